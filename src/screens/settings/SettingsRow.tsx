/*
 * Draws one line of a settings group, and the presence of onPress decides whether it is a button
 * with an arrow or plain text.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../theme';

export interface SettingsRowProps {
  label: string;
  /**
   * An empty string counts as no value, so callers may pass one for data they do not have.
   */
  value?: string;
  onPress?: () => void;
  mono?: boolean;
  danger?: boolean;
}

/** A settings line: label at the left; value and "›" at the right. Without an action it takes no presses. */
export function SettingsRow({
  label,
  value,
  onPress,
  mono = false,
  danger = false,
}: SettingsRowProps) {
  // Built once and shared by both forms of the row, so they look the same apart from the arrow.
  const content = (
    <>
      <Text style={[styles.label, danger && styles.danger]} numberOfLines={1}>
        {label}
      </Text>
      <View style={styles.trailing}>
        {value ? (
          <Text style={[styles.value, mono && styles.mono]} numberOfLines={1}>
            {value}
          </Text>
        ) : null}
        {onPress ? <Text style={styles.arrow}>›</Text> : null}
      </View>
    </>
  );
  // A plain View keeps screen readers from announcing a button that does nothing.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  // The accessible name is the label alone, without the value or the arrow, and the tests find
  // rows by that name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  pressed: { backgroundColor: colors.feltLine },
  label: { flexShrink: 1, fontFamily: typography.bodyMedium, fontSize: 15, color: colors.paper },
  danger: { color: colors.danger },
  trailing: { flexDirection: 'row', alignItems: 'center', marginLeft: spacing.md },
  value: { fontFamily: typography.body, fontSize: 14, color: colors.paperMuted },
  mono: { fontFamily: typography.mono },
  arrow: {
    fontFamily: typography.body,
    fontSize: 22,
    color: colors.paperMuted,
    marginLeft: spacing.sm,
  },
});
