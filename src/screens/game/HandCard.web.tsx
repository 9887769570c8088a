import { memo, useCallback, useMemo } from 'react';

import type { Card } from '../../api/types';
import { WhotCard } from '../../components/WhotCard';
import { addResetRules, cssRule } from '../../platform/cssRule';
import { addStyleRules } from '../../platform/styleRules';
import type { HandCardProps } from './HandCard';
import { DIMMED_OPACITY, handCardStyles } from './handCardLook';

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

// A card's slot, the felt behind a faded card and the view that fades are plain elements (the
// renderer's view look). Two attribute selectors outweigh one class. The felt
// is hidden rather than taken out, so fading a card lays nothing out again.
addResetRules();
addStyleRules(
  'hand-cards',
  [
    cssRule('.kc-backing', handCardStyles.backing),
    `[data-hand-turn="yours"] [data-hand-card="dull"] [data-hand-face] { opacity: ${DIMMED_OPACITY}; }`,
    '[data-hand-row] [data-hand-backing] { visibility: hidden; }',
    '[data-hand-turn="yours"] [data-hand-card="dull"] [data-hand-backing] { visibility: visible; }',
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
      {BACKING}
      <HandFace card={card} selected={selected} onPress={onPress} />
    </div>
  );
});

const LIFTED = handCardStyles.lifted;

// One element for every card, never drawn again.
const BACKING = <div className="kc-v kc-backing" data-hand-backing="" />;

interface HandFaceProps {
  card: Card;
  selected: boolean;
  onPress: () => void;
}

// A card's playability changing redraws only the mark on its slot, not this.
const HandFace = memo(function HandFace({ card, selected, onPress }: HandFaceProps) {
  return (
    <div className="kc-v" data-hand-face="">
      <WhotCard card={card} selected={selected} onPress={onPress} />
    </div>
  );
});
