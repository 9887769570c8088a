/*
 * Checks the card back's fixed look at its default size, then that a caller can change the size
 * and override the style.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CardBack } from './CardBack';

it('draws the red back with its diamond pattern and label at the standard size', () => {
  render(<CardBack />);
  const body = screen.getByTestId('card-back');
  expect(StyleSheet.flatten(body.props.style)).toMatchObject({
    width: 70,
    height: 100,
    backgroundColor: '#C0392B',
    borderColor: '#922B21',
    borderWidth: 1.5,
    borderRadius: 10,
  });
  // The pattern has no test id, so it is found by position: it must stay the first child, which
  // also keeps it beneath the label. The string check narrows the type before props is read.
  const pattern = body.children[0];
  if (typeof pattern === 'string') throw new Error('expected the pattern layer first');
  expect(StyleSheet.flatten(pattern.props.style)).toMatchObject({
    top: 6,
    left: 6,
    right: 6,
    bottom: 6,
    opacity: 0.3,
    overflow: 'hidden',
  });
  // Five rows of three diamonds.
  expect(pattern.props.children).toHaveLength(15);
  expect(screen.getByText('KESSARO')).toBeTruthy();
});

it('takes the given size, with style applied last', () => {
  render(<CardBack width={46} height={66} style={{ opacity: 0.5, marginLeft: -26 }} />);
  expect(StyleSheet.flatten(screen.getByTestId('card-back').props.style)).toMatchObject({
    width: 46,
    height: 66,
    opacity: 0.5,
    marginLeft: -26,
  });
});
