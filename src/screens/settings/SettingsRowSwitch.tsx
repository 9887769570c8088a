/*
 * Draws a settings line with a label and a switch, in the same layout as a plain settings row.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../theme';

// react-native-web paints an "on" thumb with its own teal unless told otherwise; the phone ignores this.
const webThumb = { activeThumbColor: colors.paper } as Record<string, unknown>;

export interface SettingsRowSwitchProps {
  label: string;
  /**
   * The switch keeps no state here: the parent must store what onValueChange reports and pass it
   * back, or the switch will not stay where the player moved it.
   */
  value: boolean;
  onValueChange: (value: boolean) => void;
}

export function SettingsRowSwitch({ label, value, onValueChange }: SettingsRowSwitchProps) {
  // The label is also given to the switch itself, since the visible text beside it is a separate
  // element.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        trackColor={{ true: colors.gold, false: colors.feltLine }}
        thumbColor={colors.paper}
        ios_backgroundColor={colors.feltLine}
        {...webThumb}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  label: { flexShrink: 1, fontFamily: typography.bodyMedium, fontSize: 15, color: colors.paper },
});
