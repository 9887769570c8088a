/**
 * The splash the web page draws before any script runs (public/index.html): the app's splash adopts
 * it. Nothing here imports React or react-native, so the page's entry can use it before the app's
 * code is run.
 */
import { SPLASH_FADE_IN_MS } from './splashTimeline';

export const PAGE_SPLASH_ID = 'kessaro-splash';
const GROUP_ID = 'kessaro-splash-group';

/** The page's splash, if the page has one (the phone has none). */
export function findPageSplash(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(PAGE_SPLASH_ID);
}

/**
 * When the page's splash began, in the page's clock (performance.now()): the start of the browser's
 * animation of it. Null when it has not started yet (no frame drawn so far) or cannot be told.
 */
export function pageSplashStart(splash: HTMLElement): number | null {
  const group = splash.querySelector(`#${GROUP_ID}`);
  if (!group || typeof group.getAnimations !== 'function') return null;
  const starts = group
    .getAnimations()
    .map((animation) => animation.startTime)
    .filter((start): start is number => typeof start === 'number');
  return starts.length > 0 ? Math.min(...starts) : null;
}

/** How long ago, in ms, the page's splash began (0 when it is only about to). */
export function pageSplashElapsed(splash: HTMLElement): number {
  const start = pageSplashStart(splash);
  return start === null ? 0 : Math.max(0, performance.now() - start);
}

/** How long until the splash's entrance has played: counted from the page's splash when there is one. */
export function splashEntranceLeft(): number {
  const splash = findPageSplash();
  return Math.max(0, SPLASH_FADE_IN_MS - (splash ? pageSplashElapsed(splash) : 0));
}

/** The longest the app's code waits for the page's splash to be drawn with its icon and typefaces. */
export const PAGE_SPLASH_DRAW_WAIT_MS = 300;

/** The most frames the app's code waits for the browser to begin the splash's animation. */
const PAGE_SPLASH_DRAW_FRAMES = 8;

/** What the page's splash draws from files: its typefaces (with its texts) and its images. */
function splashFiles(splash: HTMLElement): Promise<unknown>[] {
  const waits: Promise<unknown>[] = [];
  for (const element of Array.from(splash.querySelectorAll('*'))) {
    const style = getComputedStyle(element);
    const image = /^url\("?(.*?)"?\)$/.exec(style.backgroundImage)?.[1];
    if (image) {
      const picture = new Image();
      picture.src = image;
      if (typeof picture.decode === 'function') waits.push(picture.decode());
    }
    if (element.childElementCount === 0 && element.textContent && document.fonts) {
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      waits.push(document.fonts.load(font, element.textContent));
    }
  }
  return waits;
}

/**
 * Runs `start` (the app's code) once the page's splash has been drawn whole: the app's first run
 * holds the page for a long while, and what the page has not drawn by then (a typeface that came
 * late) would show only after it. The browser goes on animating a drawn splash meanwhile. Without a
 * page splash, `start` runs at once.
 */
export function afterPageSplashDrawn(start: () => void): void {
  const splash = findPageSplash();
  if (!splash || typeof requestAnimationFrame !== 'function') {
    start();
    return;
  }
  let started = false;
  const startOnce = () => {
    if (started) return;
    started = true;
    clearTimeout(cap);
    start();
  };
  let begun = false;
  const begin = () => {
    if (begun) return;
    begun = true;
    clearTimeout(cap);
    // A page out of sight draws no frames: it waits no longer than this.
    cap = setTimeout(startOnce, PAGE_SPLASH_DRAW_WAIT_MS);
    // Once the browser has begun the splash's animation it runs it on its own, and one drawn frame
    // later the splash shows; then the task after a frame.
    let frames = 0;
    let since: number | null = null;
    const frame = () => {
      if (started) return;
      frames += 1;
      if (since === null && pageSplashStart(splash) !== null) since = frames;
      if ((since !== null && frames > since) || frames >= PAGE_SPLASH_DRAW_FRAMES)
        setTimeout(startOnce, 0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  let cap = setTimeout(begin, PAGE_SPLASH_DRAW_WAIT_MS);
  void Promise.allSettled(splashFiles(splash)).then(begin);
}
