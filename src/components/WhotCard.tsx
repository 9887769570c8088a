import { memo } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { Card } from '../api/types';
import { typography } from '../theme';
import { CardBack } from './CardBack';
import { CardLift } from './CardLift';
import { cardBody } from './cardLook';
import { CARD_H, CARD_W, DECORATION_HIDDEN, suitColor } from './cards';
import { SuitShape } from './SuitShape';

const FACE = '#FBF6EC';
const EDGE = '#D4C9A8';
// Figures and a selected border of a suit the client does not know match its grey symbol.
const UNKNOWN_SUIT_INK = '#333';

// Printed under the centre symbol of the special cards (never on the whot card).
const SPECIAL_LABELS: Readonly<Record<number, string>> = {
  1: 'HOLD ON',
  2: 'PICK 2',
  14: 'MARKET',
};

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
  const look = faceLook(suitColor(card.suit) ?? UNKNOWN_SUIT_INK);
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

interface FaceLook {
  strip: ViewStyle;
  figure: TextStyle;
  whot: TextStyle;
  selected: ViewStyle;
}

// A card's colours come from a handful of suits: their styles are made once each, so a face carries
// no style objects of its own and the renderer resolves them once.
const looks = new Map<string, FaceLook>();

function faceLook(color: string): FaceLook {
  let look = looks.get(color);
  if (look === undefined) {
    look = StyleSheet.create({
      strip: { backgroundColor: color },
      figure: { color },
      whot: { color },
      selected: { borderWidth: 2.5, borderColor: color },
    });
    looks.set(color, look);
  }
  return look;
}

interface CardFiguresProps {
  suit: string;
  number: number;
}

// The printed face changes only with the card: a turn that dims or lights it, or a selection, leaves
// the suit shapes as they are.
const CardFigures = memo(function CardFigures({ suit, number }: CardFiguresProps) {
  const whot = suit === 'whot';
  const look = faceLook(suitColor(suit) ?? UNKNOWN_SUIT_INK);
  const figure = whot ? 'W' : String(number);
  const label = whot ? undefined : SPECIAL_LABELS[number];
  return (
    <>
      <View style={[styles.strip, look.strip]} />
      <View style={styles.topMark}>
        <Text style={[styles.figure, look.figure]} aria-hidden={DECORATION_HIDDEN}>
          {figure}
        </Text>
        <SuitShape suit={suit} size={10} />
      </View>
      <View style={styles.centre}>
        <SuitShape suit={suit} size={30} />
        {whot ? (
          <Text style={[styles.whot, look.whot]} aria-hidden={DECORATION_HIDDEN}>
            WHOT
          </Text>
        ) : null}
        {label ? (
          <Text style={styles.special} aria-hidden={DECORATION_HIDDEN}>
            {label}
          </Text>
        ) : null}
      </View>
      <View style={styles.cornerMark}>
        <SuitShape suit={suit} size={10} />
        <Text style={[styles.figure, look.figure, styles.turned]} aria-hidden={DECORATION_HIDDEN}>
          {figure}
        </Text>
      </View>
    </>
  );
});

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
  strip: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, opacity: 0.75 },
  // In the top-left corner, so the figure still shows where the cards of a large hand overlap.
  topMark: { alignSelf: 'flex-start', alignItems: 'center', gap: 1 },
  centre: { alignItems: 'center', gap: 3, flexShrink: 1 },
  cornerMark: { alignSelf: 'flex-end', alignItems: 'center', gap: 1 },
  figure: { fontFamily: typography.monoBold, fontSize: 12, lineHeight: 13 },
  turned: { transform: [{ rotate: '180deg' }] },
  whot: { fontFamily: typography.monoBold, fontSize: 8, letterSpacing: 1.5, marginTop: 2 },
  special: {
    fontFamily: typography.mono,
    fontSize: 6,
    color: '#888',
    letterSpacing: 0.5,
    marginTop: 1,
  },
});
