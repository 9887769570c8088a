import { memo, useCallback, useMemo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { Card, Id } from '../../api/types';
import { WhotCard } from '../../components/WhotCard';
import { handCardStyles as styles } from './handCardLook';

export interface HandCardProps {
  id: Id;
  suit: string;
  number: number;
  selected: boolean;
  /** Neither selected nor playable in the player's turn (the last one, while the opponent plays). */
  dull: boolean;
  /** Drawn faded: a dull card in the player's turn. */
  dimmed: boolean;
  /** The same object for every card after the first, as long as the hand's size stays. */
  overlap: StyleProp<ViewStyle>;
  onTap: (id: Id) => void;
}

/** On the phone each card fades itself: a turn change draws only the cards whose fading changes. */
export const DIMS_WHOLE_ROW = false;

/** Props of the row that holds the cards: nothing on the phone. */
export function handRowMarks(_isYourTurn: boolean): object {
  return NO_MARKS;
}

const NO_MARKS = {};

// Each "game:state" brings new card objects; rebuilding the card from its primitives keeps WhotCard's
// props equal, and the fading lies on a view around it, so the face itself draws only when the card
// or its selection changes.
export const HandCard = memo(function HandCard({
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
    <View style={selected ? [overlap, styles.lifted] : overlap} testID="hand-slot">
      {dimmed ? BACKING_VIEW : null}
      <HandFace card={card} selected={selected} faded={dimmed} onPress={onPress} />
    </View>
  );
});

const BACKING_VIEW = <View style={styles.backing} />;

interface HandFaceProps {
  card: Card;
  selected: boolean;
  faded: boolean;
  onPress: () => void;
}

const HandFace = memo(function HandFace({ card, selected, faded, onPress }: HandFaceProps) {
  return (
    <View style={faded ? styles.faded : undefined}>
      <WhotCard card={card} selected={selected} onPress={onPress} />
    </View>
  );
});
