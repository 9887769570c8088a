import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors, typography } from '../theme';

export const TURN_SECONDS = 120;
const SIZE = 64;
const CENTRE = 32;
const RADIUS = 28;
const STROKE = 4;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const MIDWAY = '#E8B23D';

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/** Colour of the ring and the number for the seconds left. */
export function countdownColor(seconds: number): string {
  if (seconds > 15) return colors.success;
  if (seconds > 7) return MIDWAY;
  return colors.danger;
}

/** What the server last said of the turn's time; each new reading moves the count to it. */
export interface TurnTime {
  secondsLeft: number;
}

export interface CountdownTimerProps {
  isActive: boolean;
  onExpire?: () => void;
  /** Without a reading the count starts from the whole turn. */
  turnTime?: TurnTime | null;
}

function startingSeconds(turnTime: TurnTime | null | undefined): number {
  const given = turnTime?.secondsLeft;
  if (typeof given !== 'number' || !Number.isFinite(given)) return TURN_SECONDS;
  return Math.min(TURN_SECONDS, Math.max(0, Math.floor(given)));
}

/**
 * A display of the turn's time; the server decides what an idle turn means. A caller that wants a
 * fresh count switches `isActive` off and on, or gives the timer a new key.
 */
export function CountdownTimer({ isActive, onExpire, turnTime }: CountdownTimerProps) {
  const [seconds, setSeconds] = useState(() => startingSeconds(turnTime));
  // The share of the whole turn gone, run at an even pace; the ring's curve is laid over it, so a
  // count that starts part-way shows the ring as it would be at that point of a whole turn.
  const [elapsed] = useState(() => new Animated.Value(0));
  const latestOnExpire = useRef(onExpire);
  const dashOffset = useMemo(
    () =>
      elapsed.interpolate({
        inputRange: [0, 1],
        outputRange: [0, CIRCUMFERENCE],
        easing: Easing.inOut(Easing.ease),
      }),
    [elapsed],
  );

  useEffect(() => {
    latestOnExpire.current = onExpire;
  }, [onExpire]);

  // A count starts (or moves to a new reading) at the render that brings it, so no frame shows
  // the number of the count before.
  const [countFor, setCountFor] = useState({ isActive, turnTime });
  if (countFor.isActive !== isActive || countFor.turnTime !== turnTime) {
    setCountFor({ isActive, turnTime });
    setSeconds(isActive ? startingSeconds(turnTime) : TURN_SECONDS);
  }

  useEffect(() => {
    if (!isActive) return;
    // The action given when this count started is the one called at its end.
    const expire = latestOnExpire.current;
    const start = startingSeconds(turnTime);
    let left = start;
    const tick = setInterval(() => {
      if (left > 1) {
        left -= 1;
      } else {
        left = 0;
        clearInterval(tick);
      }
      setSeconds(left);
    }, 1000);
    elapsed.setValue((TURN_SECONDS - start) / TURN_SECONDS);
    // svg props cannot be driven by the native animated module, so the ring runs on the JS driver.
    const ring = Animated.timing(elapsed, {
      toValue: 1,
      duration: start * 1000,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    ring.start(({ finished }) => {
      if (finished) expire?.();
    });
    return () => {
      clearInterval(tick);
      ring.stop();
      // Ready for the next start: a full ring.
      elapsed.setValue(0);
    };
  }, [isActive, turnTime, elapsed]);

  if (!isActive) return null;
  const color = countdownColor(seconds);
  return (
    <View style={styles.box} testID="countdown">
      <Svg width={SIZE} height={SIZE} style={StyleSheet.absoluteFill}>
        <Circle
          cx={CENTRE}
          cy={CENTRE}
          r={RADIUS}
          stroke={colors.feltLine}
          strokeWidth={STROKE}
          fill="none"
        />
        <AnimatedCircle
          testID="countdown-arc"
          cx={CENTRE}
          cy={CENTRE}
          r={RADIUS}
          stroke={color}
          strokeWidth={STROKE}
          fill="none"
          strokeDasharray={[CIRCUMFERENCE, CIRCUMFERENCE]}
          strokeDashoffset={dashOffset}
          strokeLinecap="round"
          transform={`rotate(-90 ${CENTRE} ${CENTRE})`}
        />
      </Svg>
      <Text style={[styles.seconds, { color }]} accessibilityLabel={`${seconds} seconds left`}>
        {seconds}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  seconds: { fontFamily: typography.monoBold, fontSize: 18, lineHeight: 20 },
});
