import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors } from '../theme';
import { RING, RING_CIRCLE, RING_EASING, TURN_SECONDS } from './countdownRingShape';

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

export interface CountdownRingProps {
  /** Changes with each count that starts: the ring jumps to that count's start. */
  count: number;
  /** The seconds left when this count started. */
  startSeconds: number;
  /** The seconds left now. */
  seconds: number;
  color: string;
  /** False while the ring is kept hidden between counts: it stands still. */
  running: boolean;
}

/** The ring of the turn's time: it shrinks every frame over the turn, on an ease-in-out curve. */
export function CountdownRing({ count, startSeconds, color, running }: CountdownRingProps) {
  // The share of the whole turn gone, run at an even pace; the ring's curve is laid over it, so a
  // count that starts part-way shows the ring as it would be at that point of a whole turn.
  const [elapsed] = useState(
    () => new Animated.Value((TURN_SECONDS - startSeconds) / TURN_SECONDS),
  );
  const dashOffset = useMemo(
    () =>
      elapsed.interpolate({
        inputRange: [0, 1],
        outputRange: [0, RING.circumference],
        easing: RING_EASING,
      }),
    [elapsed],
  );

  useEffect(() => {
    elapsed.setValue((TURN_SECONDS - startSeconds) / TURN_SECONDS);
    if (!running) return undefined;
    // svg props cannot be driven by the native animated module, so the ring runs on the JS driver.
    const ring = Animated.timing(elapsed, {
      toValue: 1,
      duration: startSeconds * 1000,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    ring.start();
    return () => ring.stop();
  }, [count, startSeconds, elapsed, running]);

  return (
    <Svg width={RING.size} height={RING.size} style={StyleSheet.absoluteFill}>
      <Circle {...RING_CIRCLE} stroke={colors.feltLine} />
      <AnimatedCircle
        testID="countdown-arc"
        {...RING_CIRCLE}
        stroke={color}
        strokeDasharray={[RING.circumference, RING.circumference]}
        strokeDashoffset={dashOffset}
        strokeLinecap="round"
        transform={RING.turn}
      />
    </Svg>
  );
}
