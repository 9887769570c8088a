/**
 * @jest-environment jsdom
 * @jest-environment-options {"pretendToBeVisual": true}
 */
// Cleaned up by hand: the automatic clean-up would wait on a faked timer in this environment.
import { act, cleanup, render, screen } from '@testing-library/react-native/pure';
import { readFileSync } from 'fs';
import { join } from 'path';

import { afterPageSplashDrawn, PAGE_SPLASH_DRAW_WAIT_MS, splashEntranceLeft } from './pageSplash';
import { SplashScreen } from './SplashScreen.web';
import { SPLASH_COURSE_MS, SPLASH_FADE_IN_MS } from './splashTimeline';

// The browser's splash: the page's own markup, as the export serves it.
const template = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');
/**
 * [\s\S] also matches line breaks, which a plain dot would not, so the whole body is captured.
 */
const pageBody = /<body>([\s\S]*)<\/body>/.exec(template)![1];

const pageSplash = () => document.getElementById('kessaro-splash');

/** Puts the page's splash in the document; `begunAgo` is how long ago the browser began animating it. */
function showPageSplash(begunAgo: number | null) {
  // Scripts put in through innerHTML do not run, so the tests get the markup alone.
  document.body.innerHTML = pageBody;
  const group = document.getElementById('kessaro-splash-group')!;
  // Counted on the page's clock: at 5000 ms, a begunAgo of 700 gives a start time of 4300. A null
  // start time stands for an animation the browser has not begun.
  const startTime = begunAgo === null ? null : performance.now() - begunAgo;
  // jsdom does not implement getAnimations, so the element is given its own.
  group.getAnimations = () => [{ startTime } as Animation, { startTime } as Animation];
  return group;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // The page's clock is well under way when the app's code runs.
  jest.advanceTimersByTime(5000);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so timers set on the fake clock are also
  // cleared on it.
  cleanup();
  jest.useRealTimers();
  // Without this the next test would find the old splash by its id, and the tests for a page
  // without one would fail.
  document.body.innerHTML = '';
});

describe("the browser's splash, adopted from the page", () => {
  it.each([
    ['not begun yet', null, SPLASH_COURSE_MS],
    ['begun 700 ms before', 700, SPLASH_COURSE_MS - 700],
    ['its course run already (the typefaces were late)', 3000, 0],
  ])('%s: finishes once, at the end of the course counted from the page', async (_c, ago, at) => {
    // The splash has to be in the document before the render, since the screen adopts what it
    // finds there. One begun 700 ms earlier has that much less of its course left.
    showPageSplash(ago);
    const onFinish = jest.fn();
    render(<SplashScreen onFinish={onFinish} />);
    // It draws nothing of its own: the page's splash is what shows.
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(pageSplash()).not.toBeNull();
    // With nothing left of the course there is no moment before the end to look at, and at - 1
    // would be negative.
    if (at > 0) {
      await advance(at - 1);
      expect(onFinish).not.toHaveBeenCalled();
    }
    await advance(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(onFinish).toHaveBeenCalledTimes(1);
    // Finished, it stays (a plain felt screen) until it is taken away.
    expect(pageSplash()).not.toBeNull();
    // React did not create this element, so it goes only if the screen removes it itself on
    // unmount.
    screen.unmount();
    expect(pageSplash()).toBeNull();
  });

  it.each([
    ['after 1 s, before the hold ends', 1000],
    ['during the fade-out', 2200],
  ])('removed %s, takes the page splash away and never finishes', async (_c, removedAt) => {
    // Begun at this very moment, so the times in the table count from the start of the page's
    // course.
    showPageSplash(0);
    const onFinish = jest.fn();
    render(<SplashScreen onFinish={onFinish} />);
    await advance(removedAt);
    screen.unmount();
    expect(pageSplash()).toBeNull();
    await advance(5000);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('on a page without one, shows a felt screen for the same course', async () => {
    const onFinish = jest.fn();
    render(<SplashScreen onFinish={onFinish} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(SPLASH_COURSE_MS - 1);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it("asks for the app's body once the page's entrance has played", () => {
    // No splash is in the document yet, and the answer is the full entrance time, the same as for
    // a splash that has not begun.
    expect(splashEntranceLeft()).toBe(SPLASH_FADE_IN_MS);
    showPageSplash(null);
    expect(splashEntranceLeft()).toBe(SPLASH_FADE_IN_MS);
    showPageSplash(250);
    expect(splashEntranceLeft()).toBe(SPLASH_FADE_IN_MS - 250);
    // By 900 ms the entrance is over, and the answer stops at 0 instead of going negative.
    showPageSplash(900);
    expect(splashEntranceLeft()).toBe(0);
  });
});

describe("the app's code on a page that draws the splash", () => {
  let fontLoads: jest.Mock;
  let fontsIn: () => void;

  // The font promise stays pending until a test calls fontsIn, which lets it decide when the
  // typefaces arrive.
  beforeEach(() => {
    const loaded = new Promise<void>((resolve) => {
      fontsIn = resolve;
    });
    fontLoads = jest.fn(() => loaded.then(() => []));
    // document.fonts is defined by hand here. It must be configurable, or the afterEach could not
    // delete it and the next definition would throw.
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { load: fontLoads },
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(document, 'fonts');
  });

  it('starts at once without a page splash', () => {
    const start = jest.fn();
    afterPageSplashDrawn(start);
    expect(start).toHaveBeenCalledTimes(1);
    expect(fontLoads).not.toHaveBeenCalled();
  });

  it("starts after the splash's texts have their typefaces and its animation has begun", async () => {
    const group = showPageSplash(null);
    const start = jest.fn();
    // The loads are asked for at once, within the call, so they can be read here without moving
    // the clock.
    afterPageSplashDrawn(start);
    // Both texts, each with its own face.
    expect(fontLoads.mock.calls.map(([, text]) => text)).toEqual(['Kessaro', 'Play. Win. Repeat.']);
    // The typefaces arrive 50 ms before one wait length is over, so they come in time and are not
    // given up on.
    await advance(PAGE_SPLASH_DRAW_WAIT_MS - 50);
    expect(start).not.toHaveBeenCalled();
    fontsIn();
    // One full wait length has now passed since the call and start is still held back, so the
    // animation is waited for beyond the limit on the typefaces.
    await advance(50);
    // The typefaces are in; the browser has not begun the animation yet.
    expect(start).not.toHaveBeenCalled();
    // From here the browser reports a start time, the sign that the animation has begun.
    group.getAnimations = () => [{ startTime: performance.now() } as Animation];
    await advance(100);
    expect(start).toHaveBeenCalledTimes(1);
    await advance(PAGE_SPLASH_DRAW_WAIT_MS * 2);
    expect(start).toHaveBeenCalledTimes(1);
  });

  // The flags say whether typefaces, animation and frames arrive. Each row withholds exactly one,
  // so each has to be survivable alone.
  it.each([
    ['typefaces that never come', false, true, true],
    ['an animation the browser never reports', true, false, true],
    ['frames, on a page out of sight', true, true, false],
  ])('does not wait for ever for %s', async (_c, fonts, animation, frames) => {
    const group = showPageSplash(null);
    if (animation) group.getAnimations = () => [{ startTime: 0 } as Animation];
    if (!frames) jest.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const start = jest.fn();
    afterPageSplashDrawn(start);
    if (fonts) fontsIn();
    // Two wait lengths plus 200 ms of slack is the longest the start may be delayed. The second
    // advance shows that a wait running out late does not start the app again.
    await advance(PAGE_SPLASH_DRAW_WAIT_MS * 2 + 200);
    expect(start).toHaveBeenCalledTimes(1);
    await advance(PAGE_SPLASH_DRAW_WAIT_MS * 2);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
