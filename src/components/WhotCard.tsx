import { memo } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { Card } from '../api/types';
import { CardBack } from './CardBack';
import { faceInk, faceLook, SPECIAL_LABELS } from './cardFaceLook';
import { CardFigures } from './CardFigures';
import { CardLift } from './CardLift';
import { cardBody } from './cardLook';
import { CARD_H, CARD_W } from './cards';

const FACE = '#FBF6EC';
const EDGE = '#D4C9A8';

const SUIT_PLURALS: Readonly<Record<string, string>> = {
  circle: 'circles',
  triangle: 'triangles',
  cross: 'crosses',
  square: 'squares',
  star: 'stars',
};

/** What a screen reader says for a face-up card: "7 of circles", "Whot card", "1 of triangles, hold on". */
export function cardAccessibilityLabel(card: Card): string {
  if (card.suit === 'whot') return 'Whot card';
  // Own keys only: a suit text like "toString" must not find the object's inherited members.
  const suit = Object.prototype.hasOwnProperty.call(SUIT_PLURALS, card.suit)
    ? SUIT_PLURALS[card.suit]
    : String(card.suit);
  const label = SPECIAL_LABELS[card.number];
  return `${card.number} of ${suit}${label ? `, ${label.toLowerCase()}` : ''}`;
}

export interface WhotCardProps {
  card?: Card;
  faceDown?: boolean;
  selected?: boolean;
  dimmed?: boolean;
  onPress?: () => void;
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
}

function WhotCardView({
  card,
  faceDown = false,
  width = CARD_W,
  height = CARD_H,
  style,
  ...face
}: WhotCardProps) {
  // A face-down card is only its back; without a card there is no face to show either.
  if (faceDown || !card) return <CardBack width={width} height={height} style={style} />;
  return <CardFace card={card} width={width} height={height} style={style} {...face} />;
}

interface CardFaceProps {
  card: Card;
  selected?: boolean;
  dimmed?: boolean;
  onPress?: () => void;
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
}

function CardFace({
  card,
  selected = false,
  dimmed = false,
  onPress,
  width,
  height,
  style,
}: CardFaceProps) {
  const look = faceLook(faceInk(String(card.suit)));
  return (
    <CardLift
      selected={selected}
      onPress={onPress}
      accessibilityLabel={cardAccessibilityLabel(card)}
      look={[
        styles.body,
        width === CARD_W && height === CARD_H ? null : { width, height },
        selected ? look.selected : null,
        dimmed ? styles.dimmed : null,
      ]}
      style={style}
    >
      <CardFigures suit={String(card.suit)} number={card.number} />
    </CardLift>
  );
}

// A new card object with the same id, suit and number is the same card to draw.
function sameProps(prev: WhotCardProps, next: WhotCardProps): boolean {
  const { card: a, ...restPrev } = prev;
  const { card: b, ...restNext } = next;
  const sameCard =
    a === b || (!!a && !!b && a.id === b.id && a.suit === b.suit && a.number === b.number);
  if (!sameCard) return false;
  const keys = new Set([...Object.keys(restPrev), ...Object.keys(restNext)]) as Set<
    keyof typeof restPrev
  >;
  for (const key of keys) if (restPrev[key] !== restNext[key]) return false;
  return true;
}

export const WhotCard = memo(WhotCardView, sameProps);

const styles = StyleSheet.create({
  body: {
    ...cardBody,
    width: CARD_W,
    height: CARD_H,
    backgroundColor: FACE,
    borderColor: EDGE,
    opacity: 1,
    justifyContent: 'space-between',
  },
  dimmed: { opacity: 0.35 },
});
