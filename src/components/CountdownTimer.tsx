import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '../theme';
import { CountdownRing } from './CountdownRing';
import { RING, TURN_SECONDS } from './countdownRingShape';

export { TURN_SECONDS } from './countdownRingShape';

const MIDWAY = '#E8B23D';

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
  /**
   * While idle, keep the elements, hidden and taking no room, instead of none: a count starting
   * then changes a style rather than mounting the ring.
   */
  hiddenWhenIdle?: boolean;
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
export function CountdownTimer({
  isActive,
  onExpire,
  turnTime,
  hiddenWhenIdle = false,
}: CountdownTimerProps) {
  const [seconds, setSeconds] = useState(() => startingSeconds(turnTime));
  const latestOnExpire = useRef(onExpire);

  useEffect(() => {
    latestOnExpire.current = onExpire;
  }, [onExpire]);

  // A count starts (or moves to a new reading) at the render that brings it, so no frame shows
  // the number of the count before.
  const [countFor, setCountFor] = useState({ isActive, turnTime, count: 0 });
  if (countFor.isActive !== isActive || countFor.turnTime !== turnTime) {
    setCountFor({ isActive, turnTime, count: countFor.count + 1 });
    setSeconds(isActive ? startingSeconds(turnTime) : TURN_SECONDS);
  }

  useEffect(() => {
    if (!isActive) return;
    // The action given when this count started is the one called at its end, when the ring has
    // run out.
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
    const end = setTimeout(() => expire?.(), start * 1000);
    return () => {
      clearInterval(tick);
      clearTimeout(end);
    };
  }, [isActive, turnTime]);

  if (!isActive && !hiddenWhenIdle) return null;
  const color = countdownColor(seconds);
  return (
    <View style={isActive ? styles.box : IDLE_BOX} testID="countdown">
      <CountdownRing
        count={countFor.count}
        startSeconds={startingSeconds(turnTime)}
        seconds={seconds}
        color={color}
        running={isActive}
      />
      <Text style={[styles.seconds, { color }]} accessibilityLabel={`${seconds} seconds left`}>
        {seconds}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: RING.size, height: RING.size, alignItems: 'center', justifyContent: 'center' },
  seconds: { fontFamily: typography.monoBold, fontSize: 18, lineHeight: 20 },
  idle: { display: 'none' },
});

const IDLE_BOX = [styles.box, styles.idle];
