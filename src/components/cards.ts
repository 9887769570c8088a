import { Platform } from 'react-native';

import type { Suit } from '../api/types';

export const CARD_W = 70;
export const CARD_H = 100;

// The colours carry meaning: strip, index figures, centre symbol, selected border and a called suit.
export const SUIT_COLORS: Record<Suit, string> = {
  circle: '#3B8FB0',
  triangle: '#C24B3F',
  cross: '#7A5FB8',
  square: '#3FA66B',
  star: '#E8B23D',
  whot: '#2A2A2A',
};

/** The suit's card colour, or undefined for a suit the client does not know. */
export function suitColor(suit: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(SUIT_COLORS, suit)
    ? SUIT_COLORS[suit as Suit]
    : undefined;
}

/**
 * A card's printed figures and labels repeat its accessible name. In the browser they would be read a
 * second time; on the phone the card already reads as one element.
 */
export const DECORATION_HIDDEN = Platform.OS === 'web';
