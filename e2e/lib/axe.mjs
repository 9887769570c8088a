// Accessibility scans with axe-core, injected into the page as it is.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/** Runs axe on the page; returns every violation with its impact and the elements it names. */
export async function scan(page) {
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined')))
    await page.addScriptTag({ path: AXE_SOURCE });
  const result = await page.evaluate(async () => {
    // Hidden screens under the top one stay in the DOM; axe skips what is not rendered.
    const outcome = await window.axe.run(document, { resultTypes: ['violations'] });
    return outcome.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      helpUrl: v.helpUrl,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 200),
        summary: n.failureSummary,
      })),
    }));
  });
  return result;
}

export const SERIOUS = new Set(['serious', 'critical']);

/** Scans, writes the full report beside the screenshots, and returns the serious and critical ones. */
export async function scanScreen(t, page, screen) {
  const violations = await scan(page);
  writeFileSync(join(t.shotsDir, `axe-${screen}.json`), JSON.stringify(violations, null, 2));
  const serious = violations.filter((v) => SERIOUS.has(v.impact));
  const minor = violations.filter((v) => !SERIOUS.has(v.impact));
  t.step(
    `axe ${screen}: ${serious.length} serious/critical, ${minor.length} other${violations.length ? ` (${violations.map((v) => `${v.id}:${v.impact}×${v.nodes.length}`).join(', ')})` : ''}`,
  );
  return serious.map((v) => ({ screen, ...v }));
}
