import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import type { CardLiftProps } from './CardLift';
import { LIFT, LIFT_SCALE, springCurve } from './cardLiftPlaces';

export type { CardLiftProps } from './CardLift';

const FRAME_S = 1 / 60;
const SETTLED_S = 0.8;

/**
 * The phone's spring as a CSS easing, begun one frame in: the browser draws a transition's first
 * value in the frame that starts it, so that frame already shows the card on its way.
 */
function springEasing(): string {
  const points = springCurve(48, FRAME_S, SETTLED_S).map((x) => x.toFixed(4));
  points[points.length - 1] = '1';
  return `linear(${points.join(', ')})`;
}

// The browser runs the lift: a transition of the transform, no script and no render per frame. A
// second tap mid-way turns the card back from where it is.
const transition = {
  transitionProperty: 'transform',
  transitionDuration: `${Math.round((SETTLED_S - FRAME_S) * 1000)}ms`,
  transitionTimingFunction: springEasing(),
} as ViewStyle;

const styles = StyleSheet.create({
  resting: { ...transition, transform: [{ translateY: 0 }, { scale: 1 }] },
  lifted: { ...transition, transform: [{ translateY: LIFT }, { scale: LIFT_SCALE }] },
});

/** A card face's body, lifted and enlarged while selected. */
export function CardLift({
  selected,
  onPress,
  accessibilityLabel,
  look,
  style,
  children,
}: CardLiftProps) {
  const place = selected ? styles.lifted : styles.resting;
  if (!onPress) {
    // Nothing to press (the top of the pile): a plain view is enough.
    return (
      <View
        role="img"
        aria-label={accessibilityLabel}
        aria-disabled
        testID="whot-card"
        style={[look, place, style]}
      >
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected }}
      onPress={onPress}
      testID="whot-card"
      style={[look, place, style]}
    >
      {children}
    </Pressable>
  );
}
