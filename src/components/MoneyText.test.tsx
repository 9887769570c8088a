/*
 * Renders MoneyText and reads back its text and flattened style, pinning the amount format and
 * which style wins when several set the same key.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors, typography } from '../theme';
import { MoneyText } from './MoneyText';

// The texts themselves, on phones of other languages, are pinned in the wallet's money-text table.

it('is one run of "₦" and the amount, kobo given as a number or as digit text', () => {
  render(
    <>
      <MoneyText kobo={123456} />
      <MoneyText kobo="-5000" />
    </>,
  );
  expect(screen.getByText('₦1,234.56')).toBeTruthy();
  // The minus sign follows the currency mark: -5000 kobo is -50.00 naira, drawn as "₦-50.00".
  expect(screen.getByText('₦-50.00')).toBeTruthy();
});

it.each([
  ['defaults', {}, { fontSize: 18, color: colors.paper, fontFamily: typography.mono }],
  [
    'bold, sized and coloured',
    { size: 36, bold: true, color: colors.gold },
    { fontSize: 36, color: colors.gold, fontFamily: typography.monoBold },
  ],
  ['a style applied last', { size: 36, style: { fontSize: 12 } }, { fontSize: 12 }],
])('draws with %s', (_case, props, expected) => {
  // In the last row size asks for 36 and style for 12; 12 wins because style comes last in the
  // component's array.
  render(<MoneyText kobo={0} {...props} />);
  const style = StyleSheet.flatten(screen.getByText('₦0.00').props.style);
  expect(style).toMatchObject({ letterSpacing: 0.2, ...expected });
});
