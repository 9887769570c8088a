import { useEffect, useState } from 'react';

import { colors } from '../theme';
import type { CountdownRingProps } from './CountdownRing';
import { RING, RING_CIRCLE, ringGone, TURN_SECONDS } from './countdownRingShape';

export type { CountdownRingProps } from './CountdownRing';

const FILL = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 } as const;
const DASHES = `${RING.circumference},${RING.circumference}`;
// The browser glides the ring through each second: no script runs for it between the ticks.
const GLIDE = {
  transitionProperty: 'stroke-dashoffset',
  transitionDuration: '1s',
  transitionTimingFunction: 'linear',
};

/**
 * The ring of the turn's time, as the browser's own SVG elements. Each tick aims it at the next
 * tick's place and the browser glides it there within the second, so it stands where the phone's
 * ring would at every tick.
 */
export function CountdownRing({ count, seconds, color, running }: CountdownRingProps) {
  // The first frame of a count shows the ring where the count starts; from the next frame on it aims
  // a second ahead (a transition needs a drawn value to start from).
  const [aimedFor, setAimedFor] = useState<number | null>(null);
  useEffect(() => {
    if (!running) return undefined;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setAimedFor(count));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [count, running]);
  const ahead = aimedFor === count ? 1 : 0;
  const gone = ringGone((TURN_SECONDS - seconds + ahead) / TURN_SECONDS);

  return (
    <svg width={RING.size} height={RING.size} style={FILL}>
      <circle {...RING_CIRCLE} stroke={colors.feltLine} />
      <circle
        // A new count is a new circle: it starts where it should, without gliding there.
        key={count}
        data-testid="countdown-arc"
        {...RING_CIRCLE}
        stroke={color}
        strokeDasharray={DASHES}
        strokeDashoffset={gone}
        strokeLinecap="round"
        transform={RING.turn}
        style={GLIDE}
      />
    </svg>
  );
}
