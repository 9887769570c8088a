/*
 * Plays the native splash once: the group fades in while it springs to full size, holds, fades
 * out, and then onFinish is called. One effect owns the whole sequence and its clean-up, while a
 * ref carries the current callback into it. Removing the screen at any point stops the sequence
 * without a report.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { ScreenTitle } from '../../components/ScreenTitle';
import { colors, typography } from '../../theme';
import { SPLASH_FADE_IN_MS, SPLASH_FADE_OUT_MS, SPLASH_HOLD_MS } from './splashTimeline';

export interface SplashScreenProps {
  onFinish?: () => void;
}

export function SplashScreen({ onFinish }: SplashScreenProps) {
  // The initializer form builds the value once, so renders keep driving the same animation.
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.8));
  // The ref lets the sequence call the newest onFinish. With the callback among the effect's
  // dependencies, a parent passing a new function on each render would restart the splash.
  const finish = useRef(onFinish);
  useEffect(() => {
    finish.current = onFinish;
  }, [onFinish]);

  useEffect(() => {
    const entrance = Animated.parallel([
      Animated.timing(opacity, {
        toValue: 1,
        duration: SPLASH_FADE_IN_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
      Animated.spring(scale, { toValue: 1, tension: 60, friction: 8, useNativeDriver: true }),
    ]);
    entrance.start();
    let fade: Animated.CompositeAnimation | null = null;
    // The hold is timed from the start of the entrance, not from its end, so the fade-in is part
    // of it.
    const hold = setTimeout(() => {
      fade = Animated.timing(opacity, {
        toValue: 0,
        duration: SPLASH_FADE_OUT_MS,
        useNativeDriver: true,
      });
      fade.start(({ finished }) => {
        // Stopping an animation also calls this callback, with finished false, so a splash removed
        // during its fade reports nothing.
        if (finished) finish.current?.();
      });
    }, SPLASH_HOLD_MS);
    // Before the hold ends the timer is what needs clearing, and fade is still null; afterwards
    // the timer has fired and the fade needs stopping.
    return () => {
      clearTimeout(hold);
      entrance.stop();
      fade?.stop();
    };
  }, [opacity, scale]);

  return (
    <View style={styles.screen} testID="splash">
      <Animated.View style={[styles.group, { opacity, transform: [{ scale }] }]}>
        <Image
          source={require('../../../assets/icon.png')}
          style={styles.icon}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessibilityLabel="Kessaro"
        />
        <ScreenTitle size={36} color={colors.gold}>
          Kessaro
        </ScreenTitle>
        <Text style={styles.tagline}>Play. Win. Repeat.</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.feltDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  group: { alignItems: 'center', gap: 16 },
  icon: { width: 100, height: 100, borderRadius: 50 },
  tagline: {
    fontFamily: typography.body,
    fontSize: 15,
    color: colors.paperMuted,
    letterSpacing: 0.5,
  },
});
