// Chromium's CPU throttling (DevTools' `Emulation.setCPUThrottlingRate`) stands in for a phone whose
// JavaScript runs several times slower than this machine's: rate 4 makes the page's main thread
// four times slower. It holds for the page's target across its navigations.
import { option } from './figures.mjs';

/** The rate of `--cpu-throttle N` (1, the default, leaves the CPU alone). */
export function cpuThrottleOption() {
  const rate = Number(option('cpu-throttle', '1'));
  if (!Number.isFinite(rate) || rate < 1)
    throw new Error(`--cpu-throttle wants a rate of 1 or more, not ${option('cpu-throttle', '')}`);
  return rate;
}

/** The words for the output's header line. */
export const cpuThrottleText = (rate) =>
  rate === 1 ? 'CPU not throttled (1×)' : `CPU throttled ${rate}× (Emulation.setCPUThrottlingRate)`;

/** Slows the page of DevTools session `cdp` down by `rate`; call it before the page loads the app. */
export async function throttleCpu(cdp, rate) {
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
