/*
 * Renders WhotCard through its real child components and reads the result as text, flattened
 * styles and accessibility labels. Every test goes through the `card` helper, whose fresh objects
 * also exercise the card's own props comparison. SuitShape is wrapped in a counting mock shared by
 * the whole module, so the memo tests clear its count before they measure redraws. The spring test
 * spies on Animated instead and restores it at the end.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import type { Card } from '../api/types';
import { SuitShape } from './SuitShape';
import { WhotCard } from './WhotCard';

// Counts how often the symbols are drawn, to see whether a card re-rendered.
jest.mock('./SuitShape', () => {
  // The real component still runs inside the mock, so faces look as usual while each call is
  // recorded. The other exports pass through untouched.
  const actual = jest.requireActual('./SuitShape');
  return { ...actual, SuitShape: jest.fn(actual.SuitShape) };
});

/**
 * Two calls with the same arguments give separate objects with equal fields. A fixed `id` lets a
 * test change the number and nothing else.
 */
const card = (suit: string, number: number, id: Card['id'] = `${suit}-${number}`): Card => ({
  id,
  suit,
  number,
});
const bodyStyle = () => StyleSheet.flatten(screen.getByTestId('whot-card').props.style);
const LABELS = ['HOLD ON', 'PICK 2', 'MARKET'];

describe('face', () => {
  // The suit decides before the number: whot numbered 1 prints W and no HOLD ON, though 1 is a
  // special number. A suit without a known plural or colour keeps its raw text and falls back to
  // #333.
  it.each([
    ['1 of circles', card('circle', 1), '1', 'HOLD ON', '#3B8FB0', '1 of circles, hold on'],
    ['2 of triangles', card('triangle', 2), '2', 'PICK 2', '#C24B3F', '2 of triangles, pick 2'],
    ['14 of stars', card('star', 14), '14', 'MARKET', '#E8B23D', '14 of stars, market'],
    ['5 of squares', card('square', 5), '5', null, '#3FA66B', '5 of squares'],
    ['7 of crosses', card('cross', 7), '7', null, '#7A5FB8', '7 of crosses'],
    ['whot numbered 20', card('whot', 20), 'W', null, '#2A2A2A', 'Whot card'],
    ['whot numbered 1', card('whot', 1), 'W', null, '#2A2A2A', 'Whot card'],
    ['unknown suit', card('moon', 3), '3', null, '#333', '3 of moon'],
  ])('%s', (_case, c, figure, label, color, a11yLabel) => {
    render(<WhotCard card={c} onPress={() => undefined} />);

    // The text match is exact, so "1" finds just the two corner figures. The second is turned by
    // 180 degrees to read from the other end.
    const figures = screen.getAllByText(figure);
    expect(figures).toHaveLength(2);
    figures.forEach((f) => expect(StyleSheet.flatten(f.props.style).color).toBe(color));
    expect(StyleSheet.flatten(figures[1].props.style).transform).toEqual([{ rotate: '180deg' }]);
    // Going through all the labels also catches a wrong one: where `label` is null, none of the
    // three may appear.
    for (const other of LABELS) {
      expect(screen.queryByText(other) !== null).toBe(other === label);
    }
    if (c.suit === 'whot')
      expect(StyleSheet.flatten(screen.getByText('WHOT').props.style).color).toBe(color);
    else expect(screen.queryByText('WHOT')).toBeNull();
    expect(screen.getByRole('button', { name: a11yLabel })).toBeTruthy();
  });

  it.each([
    ['plain', {}, 1, 1.5, '#D4C9A8'],
    ['dimmed', { dimmed: true }, 0.35, 1.5, '#D4C9A8'],
    ['selected', { selected: true }, 1, 2.5, '#C24B3F'],
    ['selected and dimmed', { selected: true, dimmed: true }, 0.35, 2.5, '#C24B3F'],
  ])('%s: opacity %s, border %s %s', (_case, flags, opacity, borderWidth, borderColor) => {
    // Dimming changes the opacity and selection the border, so the combined row must show both.
    // Triangle makes the selected border #C24B3F; the size comes from the defaults, as none is
    // passed.
    render(<WhotCard card={card('triangle', 8)} {...flags} />);
    expect(bodyStyle()).toMatchObject({
      opacity,
      borderWidth,
      borderColor,
      width: 70,
      height: 100,
      borderRadius: 10,
    });
  });

  it('a selected card of an unknown suit takes the neutral grey border', () => {
    render(<WhotCard card={card('moon', 3)} selected />);
    expect(bodyStyle().borderColor).toBe('#333');
  });

  it('applies width, height and style last', () => {
    // `dimmed` alone would give opacity 0.35; the 0.9 from `style` has to win. The size differs
    // from 70 by 100, so CardFace adds it after the body style.
    render(
      <WhotCard
        card={card('star', 4)}
        dimmed
        width={50}
        height={72}
        style={{ opacity: 0.9, marginLeft: -18 }}
      />,
    );
    expect(bodyStyle()).toMatchObject({ width: 50, height: 72, opacity: 0.9, marginLeft: -18 });
  });
});

describe('touch', () => {
  it('without onPress the card is not a button and ignores taps', () => {
    render(<WhotCard card={card('circle', 7)} />);
    // The card keeps its spoken name without `onPress`; what goes is the button role.
    const body = screen.getByLabelText('7 of circles');
    expect(screen.queryByRole('button')).toBeNull();
    expect(body.props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('with onPress every tap calls it', () => {
    const onPress = jest.fn();
    render(<WhotCard card={card('circle', 7)} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '7 of circles' }));
    fireEvent.press(screen.getByRole('button', { name: '7 of circles' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('face down', () => {
  it('shows only the back, whatever card it holds, and does not react to touch', () => {
    // Selection, dimming and `onPress` are all passed on purpose: WhotCardView returns the back
    // before it uses them, and hands on only size and style.
    render(
      <WhotCard
        card={card('circle', 1)}
        faceDown
        selected
        dimmed
        onPress={jest.fn()}
        width={46}
        height={66}
      />,
    );
    expect(screen.queryByTestId('whot-card')).toBeNull();
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.queryByText('HOLD ON')).toBeNull();
    expect(screen.getByText('KESSARO')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('card-back').props.style)).toMatchObject({
      width: 46,
      height: 66,
    });
    expect(screen.queryByRole('button')).toBeNull();
    // A view claims a touch through this handler, so its absence means the back takes none.
    expect(screen.getByTestId('card-back').props.onStartShouldSetResponder).toBeUndefined();
  });
});

describe('selection springs', () => {
  it('a card first shown selected rises into place, and settles back when deselected', () => {
    // The spy calls through, so the springs are really started while their configs are recorded.
    const spring = jest.spyOn(Animated, 'spring');
    const view = render(<WhotCard card={card('square', 3)} selected />);
    const targets = () =>
      spring.mock.calls.map(([, config]) => [
        config.toValue,
        config.tension,
        config.friction,
        config.useNativeDriver,
      ]);
    // First the rise, then the growth, both started by the first render. Comparing the whole list
    // also rules out a third spring.
    expect(targets()).toEqual([
      [-14, 80, 8, true],
      [1.05, 80, 8, true],
    ]);
    // Without this the next list would still hold the two springs of the rise.
    spring.mockClear();
    view.rerender(<WhotCard card={card('square', 3)} selected={false} />);
    expect(targets()).toEqual([
      [0, 80, 8, true],
      [1, 80, 8, true],
    ]);
    spring.mockRestore();
  });
});

describe('memo', () => {
  // Calls are counted over all symbols of a face, so tests compare with the count after the first
  // render rather than a fixed number.
  const drawnSymbols = () => jest.mocked(SuitShape).mock.calls.length;
  // Clearing drops the recorded calls but keeps the real drawing behind the mock.
  beforeEach(() => jest.mocked(SuitShape).mockClear());

  it('does not redraw for equal props, a fresh but equal card object included', () => {
    const onPress = jest.fn();
    const view = render(<WhotCard card={card('circle', 7, 'a')} onPress={onPress} />);
    const once = drawnSymbols();
    expect(once).toBeGreaterThan(0);

    view.rerender(<WhotCard card={card('circle', 7, 'a')} onPress={onPress} />);
    expect(drawnSymbols()).toBe(once);

    // `dimmed` makes the props differ, so the card renders again, yet its suit and number are
    // unchanged and no symbol is redrawn.
    view.rerender(<WhotCard card={card('circle', 7, 'a')} onPress={onPress} dimmed />);
    expect(drawnSymbols()).toBe(once);

    // Same id, but 7 became 8: the face is drawn a second time in full, which doubles the count.
    view.rerender(<WhotCard card={card('circle', 8, 'a')} onPress={onPress} dimmed />);
    expect(drawnSymbols()).toBe(2 * once);
  });

  it('dimming or selecting a card redraws its frame, not its printed face', () => {
    // Each render gets a new `onPress`, so the props are never equal here and the count can hold
    // only if the face ignores the handler.
    const view = render(<WhotCard card={card('star', 5)} onPress={jest.fn()} />);
    const once = drawnSymbols();
    view.rerender(<WhotCard card={card('star', 5)} onPress={jest.fn()} dimmed />);
    expect(screen.getByTestId('whot-card')).toHaveStyle({ opacity: 0.35 });
    view.rerender(<WhotCard card={card('star', 5)} onPress={jest.fn()} selected />);
    expect(screen.getByTestId('whot-card')).toHaveStyle({ opacity: 1, borderWidth: 2.5 });
    expect(drawnSymbols()).toBe(once);
  });
});
