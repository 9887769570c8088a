import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, typography } from '../theme';

export interface ScreenTitleProps {
  children: ReactNode;
  size?: number;
  color?: string;
  /** Spacing and alignment around the title on its screen. */
  style?: StyleProp<TextStyle>;
}

/** A screen's heading: the display face, announced as a header. */
export function ScreenTitle({
  children,
  size = 26,
  color = colors.paper,
  style,
}: ScreenTitleProps) {
  return (
    <Text style={[styles.base, { fontSize: size, color }, style]} accessibilityRole="header">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: { fontFamily: typography.display },
});
