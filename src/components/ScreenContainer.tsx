/*
 * Lays a screen's children inside the safe area on the felt colour, either in a filling view or in
 * a scroll view, with padding unless it is turned off.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing } from '../theme';

export interface ScreenContainerProps {
  children?: ReactNode;
  scroll?: boolean;
  style?: StyleProp<ViewStyle>;
  padded?: boolean;
}

export function ScreenContainer({
  children,
  scroll = false,
  style,
  padded = true,
}: ScreenContainerProps) {
  // In the plain view style comes after the padding and can override it; when scrolling, the two
  // sit on different elements, so both apply. "handled" lets a button take a tap while the
  // keyboard is open.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
      {scroll ? (
        <ScrollView
          style={style}
          contentContainerStyle={padded ? styles.padded : undefined}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, padded && styles.padded, style]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.feltDark },
  fill: { flex: 1 },
  padded: { padding: spacing.lg },
});
