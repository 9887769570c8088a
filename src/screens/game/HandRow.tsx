import { memo, useCallback, useMemo, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { Card, Id } from '../../api/types';
import { CARD_H, CARD_W } from '../../components/cards';
import { WhotCard } from '../../components/WhotCard';
import { colors, typography } from '../../theme';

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

interface HandCardProps {
  id: Id;
  suit: string;
  number: number;
  selected: boolean;
  dimmed: boolean;
  /** The same object for every card after the first, as long as the hand's size stays. */
  overlap: StyleProp<ViewStyle>;
  onTap: (id: Id) => void;
}

// Each "game:state" brings new card objects; rebuilding the card from its primitives keeps WhotCard's
// props equal, so only cards whose look changed draw again.
const HandCard = memo(function HandCard({
  id,
  suit,
  number,
  selected,
  dimmed,
  overlap,
  onTap,
}: HandCardProps) {
  const card = useMemo<Card>(() => ({ id, suit, number }), [id, suit, number]);
  const onPress = useCallback(() => onTap(id), [onTap, id]);
  return (
    // A lifted card is drawn over both its neighbours.
    <View style={selected ? [overlap, styles.lifted] : overlap} testID="hand-slot">
      {/* A faded card would show the card beneath it through its face; the felt behind it hides that. */}
      {dimmed ? <View style={styles.backing} /> : null}
      <WhotCard card={card} selected={selected} dimmed={dimmed} onPress={onPress} />
    </View>
  );
});

export interface HandRowProps {
  hand: Card[];
  selectedId: Id | null;
  isYourTurn: boolean;
  validMoveCardIds: Id[];
  /** Must keep its identity across updates. */
  onTapCard: (id: Id) => void;
}

type Edge = 'start' | 'middle' | 'end';

export function HandRow({
  hand,
  selectedId,
  isYourTurn,
  validMoveCardIds,
  onTapCard,
}: HandRowProps) {
  const playable = useMemo(() => new Set<Id>(validMoveCardIds), [validMoveCardIds]);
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

  return (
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
        {hand.map((card, index) => {
          const selected = card.id === selectedId;
          return (
            <HandCard
              key={String(card.id)}
              id={card.id}
              suit={card.suit}
              number={card.number}
              selected={selected}
              dimmed={isYourTurn && !selected && !playable.has(card.id)}
              overlap={index === 0 ? undefined : overlap}
              onTap={onTapCard}
            />
          );
        })}
      </ScrollView>
      {!fits && edge !== 'end' ? <MoreCards side="right" /> : null}
      {!fits && edge !== 'start' ? <MoreCards side="left" /> : null}
    </View>
  );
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
  lifted: { zIndex: 1 },
  backing: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: CARD_W,
    height: CARD_H,
    borderRadius: 10,
    backgroundColor: colors.feltDark,
  },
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
