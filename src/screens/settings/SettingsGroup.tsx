/*
 * Draws its children as rows on one rounded panel, with a thin line under each.
 */
import { Children, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radii } from '../../theme';

export interface SettingsGroupProps {
  children?: ReactNode;
}

/** A rounded panel of rows, each closed by a thin line. */
export function SettingsGroup({ children }: SettingsGroupProps) {
  // Children.toArray drops null and false, so a row left out by a condition leaves no empty line
  // behind.
  return (
    <View style={styles.panel}>
      {Children.toArray(children).map((row, index) => (
        <View key={index} style={styles.rowLine}>
          {row}
        </View>
      ))}
    </View>
  );
}

/**
 * Hidden overflow clips a pressed row's background to the rounded corners.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.feltMid,
    borderRadius: radii.md,
    overflow: 'hidden',
  },
  rowLine: { borderBottomWidth: 1, borderBottomColor: colors.feltLine },
});
