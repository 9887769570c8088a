/** Sets the phone's clock; only `Date` is faked, so network waits and React keep real timers. */
export function setPhoneClock(moment: Date): void {
  jest.useFakeTimers({
    now: moment,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });
}
