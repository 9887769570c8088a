/** Reads a version part the way a decimal integer parser reads a prefix: "10beta" → 10, "rc1" → 0. */
function partNumber(part: string): number {
  const match = /^\s*([+-]?\d+)/.exec(part);
  return match ? parseInt(match[1], 10) : 0;
}

function parts(value: unknown): number[] {
  return String(value ?? '')
    .split('.')
    .map(partNumber);
}

/** Negative when a is lower, 0 when equal, positive when higher: the first differing part's difference. */
export function compareVersions(a: unknown, b: unknown): number {
  const left = parts(a);
  const right = parts(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

export function isVersionBelow(current: unknown, minimum: unknown): boolean {
  return compareVersions(current, minimum) < 0;
}
