import { createContext, memo, useCallback, useContext, useMemo, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Card, Id } from '../../api/types';
import { CARD_H, CARD_W } from '../../components/cards';
import { colors, typography } from '../../theme';
import { DIMS_WHOLE_ROW, HandCard, handRowMarks } from './HandCard';

/** The most of each card that shows past the one before it: a small hand overlaps by 18. */
export const HAND_STEP_MAX = CARD_W - 18;
/** The least: the corner's figure and suit stay readable however large the hand grows. */
export const HAND_STEP_MIN = 24;
/** Room at each end of the row for a lifted card's growth. */
export const HAND_ROW_PADDING = 16;

export interface HandLayout {
  /** How far each card starts after the one before it. */
  step: number;
  /** False when even the least step leaves cards beyond the width: the row then scrolls. */
  fits: boolean;
}

/** The step that fits `count` cards into a row `width` wide, overlapping more as the hand grows. */
export function handLayout(width: number, count: number): HandLayout {
  if (count <= 1) return { step: HAND_STEP_MAX, fits: true };
  const room = (width - 2 * HAND_ROW_PADDING - CARD_W) / (count - 1);
  return {
    step: Math.max(HAND_STEP_MIN, Math.min(HAND_STEP_MAX, Math.floor(room))),
    fits: room >= HAND_STEP_MIN,
  };
}

export interface HandRowProps {
  hand: Card[];
  selectedId: Id | null;
  isYourTurn: boolean;
  validMoveCardIds: Id[];
  /** Must keep its identity across updates. */
  onTapCard: (id: Id) => void;
}

type Edge = 'start' | 'middle' | 'end';

/** The hand's cards in the server's order; draws again only what a new state or a tap changes. */
export const HandRow = memo(function HandRow({
  hand,
  selectedId,
  isYourTurn,
  validMoveCardIds,
  onTapCard,
}: HandRowProps) {
  // The playable cards of the player's last turn stay marked through the opponent's, so the turn
  // passing changes no card's marks; the turn alone decides whether the dull ones fade.
  const [marked, setMarked] = useState(() => playableOf(isYourTurn ? validMoveCardIds : EMPTY));
  let playable = marked;
  if (isYourTurn && marked.list !== validMoveCardIds) {
    playable = playableOf(validMoveCardIds);
    setMarked(playable);
  }
  // The row runs from edge to edge of the screen.
  const { width } = useWindowDimensions();
  const count = hand.length;
  const { step, fits } = useMemo(() => handLayout(width, count), [width, count]);
  const overlap = useMemo(() => ({ marginLeft: step - CARD_W }), [step]);

  // Where a scrolling row stands, so its edge shows that more cards lie beyond.
  const [edge, setEdge] = useState<Edge>('start');
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const next: Edge =
      contentOffset.x <= 1
        ? 'start'
        : contentOffset.x + layoutMeasurement.width >= contentSize.width - 1
          ? 'end'
          : 'middle';
    setEdge(next);
  }, []);

  const cards = useMemo<HandCards>(
    () => ({ hand, selectedId, isYourTurn, playable: playable.ids, overlap, onTapCard }),
    [hand, selectedId, isYourTurn, playable.ids, overlap, onTapCard],
  );
  // The frame around the cards is made again only when the row's size or edges change: a new state
  // reaches the cards through the context, past the scroll view.
  const frame = useMemo(
    () => (
      <View>
        <ScrollView
          horizontal
          scrollEnabled={!fits}
          showsHorizontalScrollIndicator={!fits}
          onScroll={fits ? undefined : onScroll}
          scrollEventThrottle={32}
          contentContainerStyle={styles.row}
          testID="hand-row"
        >
          <CardsInRow />
        </ScrollView>
        {!fits && edge !== 'end' ? <MoreCards side="right" /> : null}
        {!fits && edge !== 'start' ? <MoreCards side="left" /> : null}
      </View>
    ),
    [fits, edge, onScroll],
  );
  return <HandCardsContext.Provider value={cards}>{frame}</HandCardsContext.Provider>;
});

interface HandCards {
  hand: Card[];
  selectedId: Id | null;
  isYourTurn: boolean;
  playable: ReadonlySet<Id>;
  overlap: { marginLeft: number };
  onTapCard: (id: Id) => void;
}

const HandCardsContext = createContext<HandCards | null>(null);

function CardsInRow() {
  const { hand, selectedId, isYourTurn, playable, overlap, onTapCard } = useContext(
    HandCardsContext,
  ) as HandCards;
  return (
    <View style={styles.cards} {...handRowMarks(isYourTurn)}>
      {hand.map((card, index) => {
        const selected = card.id === selectedId;
        const dull = !selected && !playable.has(card.id);
        return (
          <HandCard
            key={String(card.id)}
            id={card.id}
            suit={card.suit}
            number={card.number}
            selected={selected}
            dull={dull}
            dimmed={!DIMS_WHOLE_ROW && isYourTurn && dull}
            overlap={index === 0 ? undefined : overlap}
            onTap={onTapCard}
          />
        );
      })}
    </View>
  );
}

const EMPTY: Id[] = [];

function playableOf(list: Id[]): { list: Id[]; ids: ReadonlySet<Id> } {
  return { list, ids: new Set(list) };
}

/** The mark at an edge of a scrolling hand: more cards lie that way. */
function MoreCards({ side }: { side: 'left' | 'right' }) {
  return (
    <View
      pointerEvents="none"
      style={[styles.more, side === 'right' ? styles.moreRight : styles.moreLeft]}
      testID={`hand-more-${side}`}
      accessibilityLabel={side === 'right' ? 'More cards to the right' : 'More cards to the left'}
    >
      <Text style={styles.moreGlyph}>{side === 'right' ? '›' : '‹'}</Text>
    </View>
  );
}

const LIFT_ROOM = 22;

const styles = StyleSheet.create({
  // Room above for a lifted, enlarged card, and at the ends for its growth; a hand that fits stays
  // centred.
  row: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingTop: LIFT_ROOM,
    paddingBottom: 10,
    paddingHorizontal: HAND_ROW_PADDING,
  },
  cards: { flexDirection: 'row' },
  more: {
    position: 'absolute',
    top: LIFT_ROOM,
    height: CARD_H,
    width: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(6, 36, 27, 0.78)',
  },
  moreRight: { right: 0, borderTopLeftRadius: 10, borderBottomLeftRadius: 10 },
  moreLeft: { left: 0, borderTopRightRadius: 10, borderBottomRightRadius: 10 },
  moreGlyph: { fontFamily: typography.bodySemibold, fontSize: 22, color: colors.gold },
});
