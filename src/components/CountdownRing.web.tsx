import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors } from '../theme';
import type { CountdownRingProps } from './CountdownRing';
import { RING, ringGone, TURN_SECONDS } from './countdownRingShape';

export type { CountdownRingProps } from './CountdownRing';

// Web-only style keys, which react-native-svg hands to the circle's element: the browser glides the
// ring through each second, so no script runs for it between the ticks.
const GLIDE = {
  style: {
    transitionProperty: 'stroke-dashoffset',
    transitionDuration: '1s',
    transitionTimingFunction: 'linear',
  },
} as object;

/**
 * The ring of the turn's time. Each tick aims it at the next tick's place and the browser glides it
 * there within the second, so it stands where the phone's ring would at every tick.
 */
export function CountdownRing({ count, seconds, color }: CountdownRingProps) {
  // The first frame of a count shows the ring where the count starts; from the next frame on it aims
  // a second ahead (a transition needs a drawn value to start from).
  const [aimedFor, setAimedFor] = useState<number | null>(null);
  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setAimedFor(count));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [count]);
  const ahead = aimedFor === count ? 1 : 0;
  const gone = ringGone((TURN_SECONDS - seconds + ahead) / TURN_SECONDS);

  return (
    <Svg width={RING.size} height={RING.size} style={StyleSheet.absoluteFill}>
      <Circle
        cx={RING.centre}
        cy={RING.centre}
        r={RING.radius}
        stroke={colors.feltLine}
        strokeWidth={RING.stroke}
        fill="none"
      />
      <Circle
        // A new count is a new circle: it starts where it should, without gliding there.
        key={count}
        testID="countdown-arc"
        cx={RING.centre}
        cy={RING.centre}
        r={RING.radius}
        stroke={color}
        strokeWidth={RING.stroke}
        fill="none"
        strokeDasharray={[RING.circumference, RING.circumference]}
        strokeDashoffset={gone}
        strokeLinecap="round"
        transform={RING.turn}
        {...GLIDE}
      />
    </Svg>
  );
}
