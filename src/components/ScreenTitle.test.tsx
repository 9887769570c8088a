/*
 * Finds ScreenTitle by its header role and checks its font, size and colour, and that a caller's
 * spacing reaches the text.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors, spacing, typography } from '../theme';
import { ScreenTitle } from './ScreenTitle';

it.each([
  ['defaults', {}, { fontSize: 26, color: colors.paper }],
  ['sized and coloured', { size: 36, color: colors.gold }, { fontSize: 36, color: colors.gold }],
  [
    'with spacing of its screen',
    { style: { marginBottom: spacing.xl } },
    { marginBottom: spacing.xl },
  ],
])('is a header in the display face, %s', (_case, props, expected) => {
  render(<ScreenTitle {...props}>Withdraw</ScreenTitle>);
  // Looking the title up by role and name makes the test fail if the text is no longer announced
  // as a header.
  const title = screen.getByRole('header', { name: 'Withdraw' });
  expect(StyleSheet.flatten(title.props.style)).toMatchObject({
    fontFamily: typography.display,
    ...expected,
  });
});
