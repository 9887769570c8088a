/*
 * Renders a notice box in its variants and reads the flattened styles back from the tree. One
 * table covers the colours, the other the texts that are left out when empty.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import { Banner } from './Banner';

const box = () => StyleSheet.flatten(screen.getByTestId('banner').props.style);

// Neither 'info' nor undefined has colours of its own, so both rows expect the warning look. The
// body text keeps its muted colour in each variant.
it.each([
  ['warning', colors.goldSoft, colors.gold],
  ['danger', colors.dangerSoft, colors.danger],
  ['success', colors.successSoft, colors.success],
  ['info', colors.goldSoft, colors.gold],
  [undefined, colors.goldSoft, colors.gold],
])('%s: its fill, border and title colour', (variant, background, accent) => {
  render(<Banner variant={variant} title="Invalid move" body="Not your turn" />);
  expect(box()).toMatchObject({ backgroundColor: background, borderColor: accent });
  expect(StyleSheet.flatten(screen.getByText('Invalid move').props.style).color).toBe(accent);
  expect(StyleSheet.flatten(screen.getByText('Not your turn').props.style).color).toBe(
    colors.paperMuted,
  );
});

// With neither text the list is empty, yet box() must still find the banner with its danger fill.
it.each([
  ['an empty title', { title: '', body: 'Only the body' }, ['Only the body']],
  ['no body', { title: 'Only the title' }, ['Only the title']],
  ['neither', { title: '', body: '' }, []],
])('with %s shows only what it has', (_case, props, texts) => {
  render(<Banner variant="danger" {...props} />);
  expect(screen.queryAllByText(/.+/).map((t) => t.props.children)).toEqual(texts);
  expect(box().backgroundColor).toBe(colors.dangerSoft);
});
