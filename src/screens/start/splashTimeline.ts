/** The splash's course, the same on every platform: in, held, out. */
export const SPLASH_FADE_IN_MS = 600;
export const SPLASH_HOLD_MS = 2000;
export const SPLASH_FADE_OUT_MS = 400;
/** From the splash's first frame to its finish notification. */
export const SPLASH_COURSE_MS = SPLASH_HOLD_MS + SPLASH_FADE_OUT_MS;
