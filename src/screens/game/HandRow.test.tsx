/*
 * Checks the layout of a hand of cards: first the arithmetic that picks the step between cards,
 * then the drawn row. The second part renders a hand too long for the window, scrolls it to its
 * end, then gives the same view a short hand, so state kept from the long one meets a row that
 * fits.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Card } from '../../api/types';
import { CARD_W } from '../../components/cards';
import { handLayout, HandRow, HAND_ROW_PADDING, HAND_STEP_MIN } from './HandRow';

// The steps follow from a card 70 wide. Thirteen cards at 390 leave 390 - 32 - 70 = 288 for 12
// gaps, exactly 24, and still fit; a fourteenth brings the gap to 22.15, so the step stays at 24
// and the row must scroll.
describe('handLayout', () => {
  // [row width, cards, step, fits]
  it.each<[number, number, number, boolean]>([
    [390, 1, 52, true],
    [390, 5, 52, true],
    [390, 8, 41, true],
    [390, 12, 26, true],
    [390, 13, 24, true],
    [390, 14, 24, false],
    [320, 12, 24, false],
    [320, 9, 27, true],
  ])('at %i wide, %i cards step %i apart (fits: %s)', (width, count, step, fits) => {
    const layout = handLayout(width, count);
    expect(layout).toEqual({ step, fits });
    // A hand that fits lies wholly inside the row, its padding kept.
    const span = 2 * HAND_ROW_PADDING + CARD_W + (count - 1) * layout.step;
    expect(span <= width).toBe(fits);
    expect(layout.step).toBeGreaterThanOrEqual(HAND_STEP_MIN);
  });
});

describe('HandRow', () => {
  // More cards than the test window holds at the least step, whatever its width.
  const hand: Card[] = Array.from({ length: 60 }, (_, index) => ({
    id: `c${index}`,
    suit: 'circle',
    number: index + 1,
  }));
  const slot = (index: number) => screen.getAllByTestId('hand-slot')[index];

  it('draws a lifted card over its neighbours, and marks the edge of a hand that scrolls', () => {
    const view = render(
      <HandRow
        hand={hand}
        selectedId="c3"
        isYourTurn
        validMoveCardIds={[]}
        onTapCard={() => undefined}
      />,
    );
    const held = (index: number) => StyleSheet.flatten(slot(index).props.style) ?? {};
    // The margin is 24 - 70 = -46; the first card has nothing to overlap and takes none.
    expect(held(3)).toMatchObject({ zIndex: 1, marginLeft: HAND_STEP_MIN - CARD_W });
    expect(held(4)).toEqual({ marginLeft: HAND_STEP_MIN - CARD_W });
    expect(held(0)).toEqual({});
    // The row scrolls; its right edge says more cards lie there until the end is reached.
    expect(screen.getByTestId('hand-more-right')).toBeTruthy();
    expect(screen.queryByTestId('hand-more-left')).toBeNull();
    // 5000 + 400 reaches the content's 5400, which counts as the end.
    fireEvent.scroll(screen.getByTestId('hand-row'), {
      nativeEvent: {
        contentOffset: { x: 5000, y: 0 },
        contentSize: { width: 5400, height: 132 },
        layoutMeasurement: { width: 400, height: 132 },
      },
    });
    expect(screen.queryByTestId('hand-more-right')).toBeNull();
    expect(screen.getByTestId('hand-more-left')).toBeTruthy();

    // The row still remembers standing at the end, yet a hand that fits shows neither mark.
    view.rerender(
      <HandRow
        hand={hand.slice(0, 5)}
        selectedId={null}
        isYourTurn
        validMoveCardIds={[]}
        onTapCard={() => undefined}
      />,
    );
    expect(screen.queryByTestId('hand-more-left')).toBeNull();
    expect(screen.queryByTestId('hand-more-right')).toBeNull();
  });
});
