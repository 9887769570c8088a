/*
 * Draws a pill-shaped button that shows either its title or a spinner. The variant chooses the
 * fill and the ink, and loading or disabled both turn the button off in the same way. Styles are
 * layered from the base to the variant, then the state, then the caller's style, and a later layer
 * wins.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, radii, spacing, typography } from '../theme';

export type ButtonVariant = 'primary' | 'danger' | 'ghost';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Falls back to the title when absent, so a loading button keeps its spoken name although the
   * spinner has replaced the text.
   */
  accessibilityLabel?: string;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  style,
  accessibilityLabel,
}: ButtonProps) {
  // Either flag is enough: loading with disabled={false} is still inactive. This one value drives
  // the accessibility state, the blocked press and the dimming, which keeps them in step.
  const inactive = disabled || loading;
  const ghost = variant === 'ghost';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-busy={loading}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        variant === 'primary' && styles.primary,
        variant === 'danger' && styles.danger,
        ghost && styles.ghost,
        inactive ? styles.inactive : pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID="button-busy" color={ghost ? colors.gold : colors.ink} />
      ) : (
        <Text style={[styles.title, ghost && styles.ghostTitle]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    height: 52,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  primary: { backgroundColor: colors.gold },
  danger: { backgroundColor: colors.danger },
  ghost: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.goldDark },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  title: { fontFamily: typography.bodySemibold, fontSize: 16, color: colors.ink },
  ghostTitle: { color: colors.gold },
});
