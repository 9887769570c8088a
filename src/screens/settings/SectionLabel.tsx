import { StyleSheet, Text } from 'react-native';

import { colors, spacing, typography } from '../../theme';

export interface SectionLabelProps {
  title: string;
}

/** Written in capitals (not only styled so), so every platform and screen reader shows the same text. */
export function SectionLabel({ title }: SectionLabelProps) {
  return (
    <Text style={styles.label} accessibilityRole="header">
      {title.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    fontFamily: typography.bodySemibold,
    fontSize: 12,
    letterSpacing: 1.4,
    color: colors.paperMuted,
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
  },
});
