/*
 * Checks which texts a settings row draws, whether it acts as a button, and how the danger and
 * mono options style it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors, typography } from '../../theme';
import { SettingsRow } from './SettingsRow';

it.each<[string, string | undefined, boolean, string[]]>([
  ['a value and an action', '1.0.0', true, ['Row', '1.0.0', '›']],
  ['an empty value and no action', '', false, ['Row']],
  ['no value, an action', undefined, true, ['Row', '›']],
])('with %s shows %j', (_case, value, pressable, texts) => {
  const onPress = jest.fn();
  render(<SettingsRow label="Row" value={value} onPress={pressable ? onPress : undefined} />);
  // Matches every text with at least one character, in drawing order, so a missing or extra arrow
  // fails the comparison.
  expect(screen.getAllByText(/./).map((text) => text.props.children)).toEqual(texts);
  expect(screen.queryByRole('button', { name: 'Row' }) !== null).toBe(pressable);
  // The press is fired on the label and travels up to the nearest handler; a row without an action
  // has none, so nothing is called.
  fireEvent.press(screen.getByText('Row'));
  expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
});

it('draws a danger label in the danger colour and a mono value in the monospace face', () => {
  render(<SettingsRow label="Delete account" value="KS-1" danger mono />);
  expect(StyleSheet.flatten(screen.getByText('Delete account').props.style).color).toBe(
    colors.danger,
  );
  // Flattening merges the style array, so the later mono entry wins over the base font.
  expect(StyleSheet.flatten(screen.getByText('KS-1').props.style).fontFamily).toBe(typography.mono);
});
