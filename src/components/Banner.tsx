/*
 * Draws a bordered box with an optional title and body, coloured by its variant. The variant picks
 * one colour scheme, which gives the box its fill and border and the title its colour, while the
 * body keeps a fixed colour. An empty or absent text adds no element, so the gap between the two
 * appears only when both are there.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, typography } from '../theme';

export type BannerVariant = 'warning' | 'danger' | 'success';

const SCHEMES: Record<BannerVariant, { background: string; border: string; title: string }> = {
  warning: { background: colors.goldSoft, border: colors.gold, title: colors.gold },
  danger: { background: colors.dangerSoft, border: colors.danger, title: colors.danger },
  success: { background: colors.successSoft, border: colors.success, title: colors.success },
};

export interface BannerProps {
  title?: string;
  body?: string;
  /** Any other value looks like "warning". */
  variant?: BannerVariant | (string & {});
}

/** A coloured notice box; it does not react to touch (wrap it for a tappable one). */
export function Banner({ title, body, variant = 'warning' }: BannerProps) {
  // The own-property check matters because any string is accepted: a plain lookup of 'constructor'
  // would find an inherited member instead of a scheme. 'info' fails the check and gets the
  // warning colours.
  const scheme = Object.prototype.hasOwnProperty.call(SCHEMES, variant)
    ? SCHEMES[variant as BannerVariant]
    : SCHEMES.warning;
  return (
    <View
      style={[styles.box, { backgroundColor: scheme.background, borderColor: scheme.border }]}
      testID="banner"
    >
      {title ? <Text style={[styles.title, { color: scheme.title }]}>{title}</Text> : null}
      {body ? <Text style={styles.body}>{body}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: radii.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.sm,
    gap: 2,
  },
  title: { fontFamily: typography.bodySemibold, fontSize: 14 },
  body: { fontFamily: typography.body, fontSize: 13, color: colors.paperMuted },
});
