import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { walletAmountText } from '../money/format';
import { colors, typography } from '../theme';

export interface MoneyTextProps {
  /** Kobo as a number or a text of digits. */
  kobo: number | string;
  size?: number;
  color?: string;
  bold?: boolean;
  style?: StyleProp<TextStyle>;
}

/** "₦" and the naira amount with two decimals. Adds no sign and picks no colour by sign. */
export function MoneyText({
  kobo,
  size = 18,
  color = colors.paper,
  bold = false,
  style,
}: MoneyTextProps) {
  return (
    <Text
      style={[
        styles.base,
        { fontSize: size, color, fontFamily: bold ? typography.monoBold : typography.mono },
        style,
      ]}
    >
      {walletAmountText(kobo)}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: { letterSpacing: 0.2 },
});
