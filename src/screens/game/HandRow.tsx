import { memo, useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Card, Id } from '../../api/types';
import { CARD_H, CARD_W } from '../../components/cards';
import { WhotCard } from '../../components/WhotCard';
import { colors } from '../../theme';

/** Overlap of each hand card over the one before it. */
export const HAND_OVERLAP = 18;

interface HandCardProps {
  id: Id;
  suit: string;
  number: number;
  selected: boolean;
  dimmed: boolean;
  first: boolean;
  onTap: (id: Id) => void;
}

// Each "game:state" brings new card objects; rebuilding the card from its primitives keeps WhotCard's
// props equal, so only cards whose look changed draw again.
const HandCard = memo(function HandCard({ id, suit, number, selected, dimmed, first, onTap }: HandCardProps) {
  const card = useMemo<Card>(() => ({ id, suit, number }), [id, suit, number]);
  const onPress = useCallback(() => onTap(id), [onTap, id]);
  return (
    <View style={first ? undefined : styles.overlap}>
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

export function HandRow({ hand, selectedId, isYourTurn, validMoveCardIds, onTapCard }: HandRowProps) {
  const playable = useMemo(() => new Set<Id>(validMoveCardIds), [validMoveCardIds]);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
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
            first={index === 0}
            onTap={onTapCard}
          />
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Room above for a lifted, enlarged card, and at the ends for its growth.
  row: { paddingTop: 22, paddingBottom: 10, paddingHorizontal: 16 },
  overlap: { marginLeft: -HAND_OVERLAP },
  backing: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: CARD_W,
    height: CARD_H,
    borderRadius: 10,
    backgroundColor: colors.feltDark,
  },
});
