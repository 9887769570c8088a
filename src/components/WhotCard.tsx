import { memo, useEffect, useState } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { Card } from '../api/types';
import { typography } from '../theme';
import { CardBack } from './CardBack';
import { cardBody } from './cardLook';
import { CARD_H, CARD_W, DECORATION_HIDDEN, suitColor } from './cards';
import { SuitShape } from './SuitShape';

const FACE = '#FBF6EC';
const EDGE = '#D4C9A8';
// Figures and a selected border of a suit the client does not know match its grey symbol.
const UNKNOWN_SUIT_INK = '#333';
const LIFT = -14;
const LIFT_SCALE = 1.05;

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
  const [offset] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // Starts from wherever the values are, so a quick second toggle turns the card back smoothly.
    const spring = (value: Animated.Value, toValue: number) =>
      Animated.spring(value, { toValue, tension: 80, friction: 8, useNativeDriver: true });
    const lift = Animated.parallel([
      spring(offset, selected ? LIFT : 0),
      spring(scale, selected ? LIFT_SCALE : 1),
    ]);
    lift.start();
    return () => lift.stop();
  }, [selected, offset, scale]);

  const color = suitColor(card.suit) ?? UNKNOWN_SUIT_INK;

  return (
    <AnimatedPressable
      accessibilityRole={onPress ? 'button' : 'image'}
      accessibilityLabel={cardAccessibilityLabel(card)}
      accessibilityState={onPress ? { selected } : undefined}
      disabled={!onPress}
      onPress={onPress}
      testID="whot-card"
      style={[
        styles.body,
        { width, height },
        selected ? { borderWidth: 2.5, borderColor: color } : null,
        { opacity: dimmed ? 0.35 : 1, transform: [{ translateY: offset }, { scale }] },
        style,
      ]}
    >
      <CardFigures suit={String(card.suit)} number={card.number} />
    </AnimatedPressable>
  );
}

interface CardFiguresProps {
  suit: string;
  number: number;
}

// The printed face changes only with the card: a turn that dims or lights it, or a selection, leaves
// the suit shapes as they are.
const CardFigures = memo(function CardFigures({ suit, number }: CardFiguresProps) {
  const whot = suit === 'whot';
  const color = suitColor(suit) ?? UNKNOWN_SUIT_INK;
  const figure = whot ? 'W' : String(number);
  const label = whot ? undefined : SPECIAL_LABELS[number];
  const figureStyle = [styles.figure, { color }];
  return (
    <>
      <View style={[styles.strip, { backgroundColor: color }]} />
      <View style={styles.topMark}>
        <Text style={figureStyle} aria-hidden={DECORATION_HIDDEN}>
          {figure}
        </Text>
        <SuitShape suit={suit} size={10} />
      </View>
      <View style={styles.centre}>
        <SuitShape suit={suit} size={30} />
        {whot ? (
          <Text style={[styles.whot, { color }]} aria-hidden={DECORATION_HIDDEN}>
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
        <Text style={[figureStyle, styles.turned]} aria-hidden={DECORATION_HIDDEN}>
          {figure}
        </Text>
      </View>
    </>
  );
});

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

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
    backgroundColor: FACE,
    borderColor: EDGE,
    justifyContent: 'space-between',
  },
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
