/*
 * Draws a tab's glyph, in gold with a dot below when focused and muted otherwise.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

/**
 * Keyed by the route names in AppTabs; a new tab needs an entry here to get its own glyph.
 */
const GLYPHS: Record<string, string> = {
  Play: '♠',
  Wallet: '₦',
  Notifications: '◆',
  Profile: '●',
};

export interface TabIconProps {
  label: string;
  focused: boolean;
}

/**
 * Hidden from screen readers by two props, one for iOS and one for Android.
 */
export function TabIcon({ label, focused }: TabIconProps) {
  const color = focused ? colors.gold : colors.paperMuted;
  return (
    <View
      style={styles.wrap}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text style={[styles.glyph, { color }]}>{GLYPHS[label] ?? '•'}</Text>
      {focused ? <View testID={`tab-dot-${label}`} style={styles.dot} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: 18, lineHeight: 22 },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: colors.gold, marginTop: 2 },
});
