import { memo, useCallback, useMemo } from 'react';

import type { Card } from '../../api/types';
import { WhotCard } from '../../components/WhotCard';
import { addResetRules, cssRule } from '../../platform/cssRule';
import { addStyleRules } from '../../platform/styleRules';
import type { HandCardProps } from './HandCard';
import { handCardStyles } from './handCardLook';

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

export function handRowMarks(isYourTurn: boolean): object {
  return isYourTurn ? YOUR_TURN : THEIR_TURN;
}

// A card's slot is a plain element (the renderer's view look). The felt behind a faded card (so the
// card beneath does not show through) is the slot's own background, and the card itself fades: a
// hand card is its slot and its face, no element more. Two attribute selectors outweigh one class.
const FADED = '[data-hand-turn="yours"] [data-hand-card="dull"]';
const { backgroundColor, borderRadius } = handCardStyles.backing;
addResetRules();
addStyleRules(
  'hand-cards',
  [
    cssRule(FADED, { backgroundColor, borderRadius }),
    cssRule(`${FADED} > [data-testid="whot-card"]`, handCardStyles.faded),
  ].join('\n'),
);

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
  // A lifted card is drawn over both its neighbours.
  const place = useMemo(
    () => (selected ? { ...(overlap as object), ...LIFTED } : (overlap as object | undefined)),
    [selected, overlap],
  );
  return (
    <div
      className="kc-v"
      style={place}
      data-testid="hand-slot"
      data-hand-card={dull ? 'dull' : 'lit'}
    >
      <WhotCard card={card} selected={selected} onPress={onPress} />
    </div>
  );
});

const LIFTED = handCardStyles.lifted;
