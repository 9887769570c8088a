import { Easing } from 'react-native';

export const TURN_SECONDS = 120;

/** The ring: a square of 64 with a circle of radius 28 and stroke 4 about its centre. */
export const RING = {
  size: 64,
  centre: 32,
  radius: 28,
  stroke: 4,
  circumference: 2 * Math.PI * 28,
  // The arc starts at the top of the ring.
  turn: 'rotate(-90 32 32)',
};

/** The circle that both the track and the arc are drawn along. */
export const RING_CIRCLE = {
  cx: RING.centre,
  cy: RING.centre,
  r: RING.radius,
  strokeWidth: RING.stroke,
  fill: 'none',
} as const;

export const RING_EASING = Easing.inOut(Easing.ease);

/** How much of the ring is gone when `share` of the whole turn has passed. */
export function ringGone(share: number): number {
  return RING.circumference * RING_EASING(Math.min(1, Math.max(0, share)));
}
