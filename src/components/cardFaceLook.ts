import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { typography } from '../theme';
import { suitColor } from './cards';

// Figures and a selected border of a suit the client does not know match its grey symbol.
const UNKNOWN_SUIT_INK = '#333';

/** The colour a face prints its suit's marks in. */
export function faceInk(suit: string): string {
  return suitColor(suit) ?? UNKNOWN_SUIT_INK;
}

// Printed under the centre symbol of the special cards (never on the whot card).
export const SPECIAL_LABELS: Readonly<Record<number, string>> = {
  1: 'HOLD ON',
  2: 'PICK 2',
  14: 'MARKET',
};

/** What a face prints: its index figure and, for a special card, its label. */
export function facePrint(suit: string, number: number): { figure: string; label?: string } {
  if (suit === 'whot') return { figure: 'W' };
  return { figure: String(number), label: SPECIAL_LABELS[number] };
}

export interface FaceLook {
  strip: ViewStyle;
  figure: TextStyle;
  whot: TextStyle;
  selected: ViewStyle;
}

// A card's colours come from a handful of suits: their styles are made once each, so a face carries
// no style objects of its own and the renderer resolves them once.
const looks = new Map<string, FaceLook>();

export function faceLook(color: string): FaceLook {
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

/** The side of the suit symbol beside each corner figure, and of the one in the centre. */
export const MARK_SHAPE = 10;
export const CENTRE_SHAPE = 30;

/** The printed parts of a face, laid out inside the card's inner margin. */
export const faceStyles = StyleSheet.create({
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
