/*
 * Renders the button in its variants and states, then checks its look and whether a press reaches
 * the handler. Styles are flattened first, so each expectation sees the value that wins after all
 * layers are merged.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import { Button, type ButtonVariant } from './Button';

function buttonStyle() {
  return StyleSheet.flatten(screen.getByRole('button').props.style);
}

it.each<[ButtonVariant, object, string]>([
  ['primary', { backgroundColor: colors.gold }, colors.ink],
  ['danger', { backgroundColor: colors.danger }, colors.ink],
  [
    'ghost',
    { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.goldDark },
    colors.gold,
  ],
])('%s: its shape, fill and title colour', (variant, fill, titleColor) => {
  render(<Button title="Go" variant={variant} />);
  expect(buttonStyle()).toMatchObject({
    height: 52,
    borderRadius: 999,
    paddingHorizontal: 24,
    ...fill,
  });
  expect(StyleSheet.flatten(screen.getByText('Go').props.style)).toMatchObject({
    color: titleColor,
    fontSize: 16,
  });
});

// The columns are the case name, the props, the spinner's colour (null when the title shows
// instead), the opacity and whether a press gets through. An undefined opacity means that no layer
// set one. The row with loading true and disabled false shows that an explicit false does not make
// a loading button pressable.
it.each<
  [
    string,
    { variant?: ButtonVariant; loading?: boolean; disabled?: boolean },
    string | null,
    number | undefined,
    boolean,
  ]
>([
  ['ready', {}, null, undefined, true],
  ['loading', { loading: true }, colors.ink, 0.5, false],
  ['loading, not disabled', { loading: true, disabled: false }, colors.ink, 0.5, false],
  ['danger loading', { variant: 'danger', loading: true }, colors.ink, 0.5, false],
  ['ghost loading', { variant: 'ghost', loading: true }, colors.gold, 0.5, false],
  ['disabled', { disabled: true }, null, 0.5, false],
])('%s', (_case, props, indicatorColor, opacity, pressable) => {
  const onPress = jest.fn();
  render(<Button title="Log in" onPress={onPress} {...props} />);

  fireEvent.press(screen.getByRole('button'));

  expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
  expect(buttonStyle().opacity).toBe(opacity);
  if (indicatorColor) {
    expect(screen.getByTestId('button-busy').props.color).toBe(indicatorColor);
    expect(screen.queryByText('Log in')).toBeNull();
  } else {
    expect(screen.queryByTestId('button-busy')).toBeNull();
    expect(screen.getByText('Log in')).toBeTruthy();
  }
});

// A disabled button would have opacity 0.5 and height 52. Seeing 1 and 40 proves that the caller's
// style comes after both the base and the inactive layer.
it('applies style last', () => {
  render(<Button title="Go" disabled style={{ opacity: 1, height: 40, backgroundColor: 'red' }} />);
  expect(buttonStyle()).toMatchObject({ opacity: 1, height: 40, backgroundColor: 'red' });
});
