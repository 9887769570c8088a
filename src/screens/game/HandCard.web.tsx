import { memo, useCallback, useMemo } from 'react';
import { View } from 'react-native';

import type { Card } from '../../api/types';
import { WhotCard } from '../../components/WhotCard';
import type { HandCardProps } from './HandCard';
import { DIMMED_OPACITY, handCardStyles as styles } from './handCardLook';

export type { HandCardProps } from './HandCard';

/**
 * In the browser the turn fades the dull cards through one attribute of the row and a style rule:
 * a turn change draws no card again, and only a card whose playability changes takes a new mark.
 */
export const DIMS_WHOLE_ROW = true;

// react-native-web writes `dataSet` as data-* attributes; the phone's types do not know it.
const marks = (set: Record<string, string>): object => ({ dataSet: set });
const YOUR_TURN = marks({ handRow: '', handTurn: 'yours' });
const THEIR_TURN = marks({ handRow: '', handTurn: 'theirs' });
const DULL = marks({ handCard: 'dull' });
const LIT = marks({ handCard: 'lit' });
const FACE = marks({ handFace: '' });
const BACKING = marks({ handBacking: '' });

export function handRowMarks(isYourTurn: boolean): object {
  return isYourTurn ? YOUR_TURN : THEIR_TURN;
}

// Two attribute selectors outweigh react-native-web's one-class rules (its display: flex included).
const RULES = `
[data-hand-turn="yours"] [data-hand-card="dull"] [data-hand-face] { opacity: ${DIMMED_OPACITY}; }
[data-hand-row] [data-hand-backing] { display: none; }
[data-hand-turn="yours"] [data-hand-card="dull"] [data-hand-backing] { display: flex; }
`;

if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.setAttribute('data-kessaro', 'hand-dimming');
  sheet.textContent = RULES;
  document.head.appendChild(sheet);
}

export const HandCard = memo(function HandCard({
  id,
  suit,
  number,
  selected,
  dull,
  overlap,
  onTap,
}: HandCardProps) {
  const card = useMemo<Card>(() => ({ id, suit, number }), [id, suit, number]);
  const onPress = useCallback(() => onTap(id), [onTap, id]);
  return (
    <View
      style={selected ? [overlap, styles.lifted] : overlap}
      testID="hand-slot"
      {...(dull ? DULL : LIT)}
    >
      {BACKING_VIEW}
      <HandFace card={card} selected={selected} onPress={onPress} />
    </View>
  );
});

// Shown by the rules above only under a faded card; one element for every card, never drawn again.
const BACKING_VIEW = <View style={styles.backing} {...BACKING} />;

interface HandFaceProps {
  card: Card;
  selected: boolean;
  onPress: () => void;
}

// A card's playability changing redraws only the mark on its slot, not this.
const HandFace = memo(function HandFace({ card, selected, onPress }: HandFaceProps) {
  return (
    <View {...FACE}>
      <WhotCard card={card} selected={selected} onPress={onPress} />
    </View>
  );
});
