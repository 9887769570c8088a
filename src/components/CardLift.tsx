import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { LIFT, LIFT_SCALE } from './cardLiftPlaces';

export interface CardLiftProps {
  selected: boolean;
  onPress?: () => void;
  accessibilityLabel: string;
  /** The card's own look: body, size, border, dimming. */
  look: StyleProp<ViewStyle>;
  /** The caller's style, applied over the card's look. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** A card face's body, lifted and enlarged while selected by springs on the native driver. */
export function CardLift({
  selected,
  onPress,
  accessibilityLabel,
  look,
  style,
  children,
}: CardLiftProps) {
  const [offset] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(1));
  // One object for the card's life, so Animated keeps its props node between renders.
  const [lift] = useState(() => ({ transform: [{ translateY: offset }, { scale }] }));
  const moved = useRef(false);

  useEffect(() => {
    // A card that was never lifted is at rest already: nothing to animate.
    if (!selected && !moved.current) return undefined;
    moved.current = true;
    // Starts from wherever the values are, so a quick second toggle turns the card back smoothly.
    const spring = (value: Animated.Value, toValue: number) =>
      Animated.spring(value, { toValue, tension: 80, friction: 8, useNativeDriver: true });
    const animation = Animated.parallel([
      spring(offset, selected ? LIFT : 0),
      spring(scale, selected ? LIFT_SCALE : 1),
    ]);
    animation.start();
    return () => animation.stop();
  }, [selected, offset, scale]);

  return (
    <AnimatedPressable
      accessibilityRole={onPress ? 'button' : 'image'}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={onPress ? { selected } : undefined}
      disabled={!onPress}
      onPress={onPress}
      testID="whot-card"
      style={[look, lift, style]}
    >
      {children}
    </AnimatedPressable>
  );
}
