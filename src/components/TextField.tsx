/*
 * Wraps a text input with an optional label above and an error line below, and colours its border
 * by state. Focus is tracked here, while the value stays with the caller, whose remaining props
 * pass straight through to the input.
 */
import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors, radii, spacing, typography } from '../theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  error?: string;
  /** Applies to the outer wrapper, not to the input itself. */
  style?: StyleProp<ViewStyle>;
}

export function TextField({ label, error, style, onFocus, onBlur, ...inputProps }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  // An empty string counts as no error, so neither the red border nor the error line appears.
  const hasError = !!error;
  // The error is tested first, so a focused field with an error stays in the danger colour.
  // Transparent, unlike no border, keeps the input's inner size steady.
  const borderColor = hasError ? colors.danger : focused ? colors.gold : 'transparent';
  // The spread's position matters: a caller may replace the accessibility label and placeholder
  // colour set before it, but not the style and focus handlers set after it. Those handlers update
  // the border state, then call the caller's own.
  return (
    <View style={[styles.wrapper, style]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        accessibilityLabel={label || inputProps.placeholder}
        placeholderTextColor={colors.inkMuted}
        {...inputProps}
        style={[styles.input, inputProps.multiline && styles.multiline, webInput, { borderColor }]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      {hasError ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

// The border already shows focus; the browser's own outline would draw a second ring on the web.
const webInput = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/**
 * The multiline style follows the input style and adds flex and a minimum height, so a long text
 * field can grow in its wrapper.
 */
const styles = StyleSheet.create({
  wrapper: { marginBottom: spacing.lg },
  label: {
    fontFamily: typography.bodyMedium,
    fontSize: 13,
    color: colors.paperMuted,
    marginBottom: spacing.xs,
  },
  input: {
    height: 52,
    backgroundColor: colors.cardFace,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    fontFamily: typography.body,
    fontSize: 16,
    color: colors.ink,
    borderWidth: 1.5,
  },
  multiline: { flex: 1, minHeight: 52, paddingTop: spacing.md, textAlignVertical: 'top' },
  error: { fontFamily: typography.body, fontSize: 12, color: colors.danger, marginTop: spacing.xs },
});
