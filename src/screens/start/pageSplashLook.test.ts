import { createHash } from 'crypto';
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

import { colors, typography } from '../../theme';
import { SPLASH_FADE_IN_MS, SPLASH_FADE_OUT_MS, SPLASH_HOLD_MS } from './splashTimeline';

// The web page draws the splash by itself before the app's code runs (public/index.html): its
// numbers are written by hand there, so they are held here against the app's.
const ROOT = join(__dirname, '../../..');
const page = readFileSync(join(ROOT, 'public/index.html'), 'utf8');

/** The rule for `selector` alone (not one it shares with others). */
function block(selector: string): string {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\>]/g, '\\$&');
  const found = new RegExp(`[}>/]\\s*${escaped} \\{`).exec(page);
  if (!found) throw new Error(`no rule for ${selector} in the page`);
  return page.slice(found.index, page.indexOf('}', found.index + 1));
}

function declaration(selector: string, property: string): string {
  const found = new RegExp(`(?:^|[\\s;{])${property}:\\s*([^;]+);`).exec(block(selector));
  if (!found) throw new Error(`no ${property} for ${selector}`);
  return found[1].replace(/\s+/g, ' ').trim();
}

function keyframes(name: string): { at: number; opacity: number; easing?: string }[] {
  const start = page.indexOf(`@keyframes ${name} {`);
  const body = page.slice(start, page.indexOf('\n      }\n', start));
  return [
    ...body.matchAll(
      /([\d.]+)% \{\s*opacity: ([\d.]+);(?:\s*animation-timing-function: ([^;]+);)?/g,
    ),
  ].map(([, at, opacity, easing]) => ({ at: Number(at), opacity: Number(opacity), easing }));
}

/** The phone's spring from 0 to 1 (tension and friction turned into stiffness and damping as Animated does). */
function springAt(seconds: number, tension: number, friction: number): number {
  const stiffness = (tension - 30) * 3.62 + 194;
  const damping = (friction - 8) * 3 + 25;
  const zeta = damping / (2 * Math.sqrt(stiffness));
  const omega0 = Math.sqrt(stiffness);
  const omega1 = omega0 * Math.sqrt(1 - zeta * zeta);
  const envelope = Math.exp(-zeta * omega0 * seconds);
  return (
    1 -
    envelope *
      (((zeta * omega0) / omega1) * Math.sin(omega1 * seconds) + Math.cos(omega1 * seconds))
  );
}

describe("the page's splash", () => {
  it('has the look of the app: felt, the gold name, the muted tagline, a round icon', () => {
    expect(declaration('#kessaro-splash', 'background-color').toLowerCase()).toBe(
      colors.feltDark.toLowerCase(),
    );
    expect(declaration('#kessaro-splash-brand', 'gap')).toBe('16px');
    expect(declaration('#kessaro-splash-icon', 'width')).toBe('100px');
    expect(declaration('#kessaro-splash-icon', 'height')).toBe('100px');
    expect(declaration('#kessaro-splash-icon', 'border-radius')).toBe('50px');
    expect(declaration('#kessaro-splash-icon > div', 'background-size')).toBe('contain');
    expect(declaration('#kessaro-splash-name', 'font-family')).toBe(`'${typography.display}'`);
    expect(declaration('#kessaro-splash-name', 'font-size')).toBe('36px');
    expect(declaration('#kessaro-splash-name', 'color').toLowerCase()).toBe(
      colors.gold.toLowerCase(),
    );
    expect(declaration('#kessaro-splash-tagline', 'font-family')).toBe(`'${typography.body}'`);
    expect(declaration('#kessaro-splash-tagline', 'font-size')).toBe('15px');
    expect(declaration('#kessaro-splash-tagline', 'letter-spacing')).toBe('0.5px');
    expect(declaration('#kessaro-splash-tagline', 'color')).toBe(colors.paperMuted);
    expect(page).toContain('>Kessaro</h1>');
    expect(page).toContain('>Play. Win. Repeat.</div>');
  });

  it("draws the app's own files, named as the export names them, and asks for them early", () => {
    const files = [...page.matchAll(/\/assets\/([^'")\s]+)\.([0-9a-f]{32})\.(\w+)/g)];
    const named = new Map(
      files.map(([url, path, hash, ext]) => [url, { path: `${path}.${ext}`, hash }]),
    );
    // The icon of the phone's splash and the two faces the splash's texts are set in.
    expect([...named.values()].map((file) => file.path).sort()).toEqual(
      [
        'assets/icon.png',
        `node_modules/@expo-google-fonts/inter/400Regular/${typography.body}.ttf`,
        `node_modules/@expo-google-fonts/space-grotesk/700Bold/${typography.display}.ttf`,
      ].sort(),
    );
    for (const { path, hash } of named.values()) {
      expect(existsSync(join(ROOT, path))).toBe(true);
      // The export names a file by its content's hash: a changed file is a name the page misses.
      expect({
        path,
        hash: createHash('md5')
          .update(readFileSync(join(ROOT, path)))
          .digest('hex'),
      }).toEqual({
        path,
        hash,
      });
    }
    for (const url of named.keys()) expect(page).toContain(`href="${url}"`);
  });

  it('runs the course of the phone splash: in, held, out, and the spring of its scale', () => {
    // In, and out after the hold: the same way played backwards.
    expect(declaration('#kessaro-splash-group', 'animation')).toMatch(
      new RegExp(
        `^kessaro-splash-fade ${SPLASH_FADE_IN_MS}ms linear both, ` +
          `kessaro-splash-fade ${SPLASH_FADE_OUT_MS}ms linear ${SPLASH_HOLD_MS}ms reverse forwards, ` +
          `kessaro-splash-spring ${SPLASH_FADE_IN_MS}ms linear\\(`,
      ),
    );
    // The ease curve run in and mirrored out is Animated's ease-in-out, which is symmetric, so
    // backwards it is the fade-out's.
    expect(keyframes('kessaro-splash-fade')).toEqual([
      { at: 0, opacity: 0, easing: 'cubic-bezier(0.42, 0, 1, 1)' },
      { at: 50, opacity: 0.5, easing: 'cubic-bezier(0, 0, 0.58, 1)' },
      { at: 100, opacity: 1 },
    ]);
    expect(block('@keyframes kessaro-splash-spring')).toBeDefined();
    expect(page).toMatch(
      /from \{\s*transform: scale\(0\.8\);\s*\}\s*to \{\s*transform: scale\(1\);/,
    );

    const curve = /linear\(([^)]*)\)\s*both/.exec(block('#kessaro-splash-group'));
    const points = curve![1].split(',').map(Number);
    expect(points.length).toBeGreaterThan(20);
    const worst = Math.max(
      ...points.map((point, i) =>
        Math.abs(point - springAt((SPLASH_FADE_IN_MS / 1000) * (i / (points.length - 1)), 60, 8)),
      ),
    );
    // 0.006 of the way from 0.8 to 1 is a sixth of a pixel on the group; the phone's spring stops at rest.
    expect(worst).toBeLessThan(0.006);
    expect(points[points.length - 1]).toBe(1);
  });
});
