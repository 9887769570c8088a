/*
 * Checks where ScreenContainer puts the caller's style and its own padding in its two layouts,
 * plain and scrolling, and that the outer safe area is filled.
 */
import { render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';
import { ScreenContainer } from './ScreenContainer';

/**
 * Climbs two parents from the text to the view that holds it, so another wrapper around the
 * children would make this read a different element.
 */
function contentStyle() {
  return StyleSheet.flatten(screen.getByText('content').parent?.parent?.props.style);
}

it.each([
  ['padded by default', undefined, 16],
  ['against the safe-area edges when padded is false', false, undefined],
])('without scroll: %s', (_case, padded, padding) => {
  render(
    <ScreenContainer padded={padded} style={{ marginTop: 2 }}>
      <Text>content</Text>
    </ScreenContainer>,
  );
  // An exact match, so padding left in place when padded is false fails the row.
  expect(contentStyle()).toEqual({
    flex: 1,
    marginTop: 2,
    ...(padding === undefined ? {} : { padding }),
  });
});

it.each([
  ['padded', true, { padding: 16 }],
  ['not padded', false, undefined],
])('with scroll, %s: style goes to the scrolling container', (_case, padded, contentPadding) => {
  render(
    <ScreenContainer scroll padded={padded} style={{ marginTop: 2 }}>
      <Text>content</Text>
    </ScreenContainer>,
  );
  const scroll = screen.UNSAFE_getByType(ScrollView);
  expect(StyleSheet.flatten(scroll.props.style)).toEqual({ marginTop: 2 });
  // Padding belongs to the content container, apart from the margin on the scroll view itself;
  // unpadded, there is no content style and flatten gives undefined.
  expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toEqual(contentPadding);
});

it('fills the safe area with the felt', () => {
  render(
    <ScreenContainer>
      <Text>content</Text>
    </ScreenContainer>,
  );
  const safeArea = screen.toJSON() as unknown as { props: { style: unknown } };
  expect(StyleSheet.flatten(safeArea.props.style as never)).toMatchObject({
    flex: 1,
    backgroundColor: colors.feltDark,
  });
});
