/** How far a selected card rises, and how much it grows. */
export const LIFT = -14;
export const LIFT_SCALE = 1.05;

/** The spring of the lift: tension 80 and friction 8, which is stiffness 375 and damping 25. */
export const LIFT_SPRING = { stiffness: 375, damping: 25, mass: 1 };

/**
 * Where the lift's spring stands (0 at rest, 1 at its target) at each of `samples` + 1 moments
 * spread evenly from `fromS` to `toS` seconds after it starts, from rest.
 */
export function springCurve(samples: number, fromS: number, toS: number): number[] {
  const { stiffness, damping, mass } = LIFT_SPRING;
  const step = 1 / 4000;
  const points: number[] = [];
  let x = 0;
  let v = 0;
  let t = 0;
  for (let i = 0; i <= samples; i++) {
    const at = fromS + ((toS - fromS) * i) / samples;
    while (t + step / 2 < at) {
      // Semi-implicit Euler: small steps, well inside the spring's period (about 0.3 s).
      v += ((-stiffness * (x - 1) - damping * v) / mass) * step;
      x += v * step;
      t += step;
    }
    points.push(x);
  }
  return points;
}
