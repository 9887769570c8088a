/*
 * Defines the design constants as literal objects and derives the colour-name type from their
 * keys, so adding a flat colour extends that type by itself.
 */
import type { Suit } from '../api/types';

/**
 * Soft variants repeat their base colour in decimal (#E8B23D is 232, 178, 61), so change both
 * together. `satisfies` makes a missing or extra suit a compile error while keeping the literal
 * types.
 */
export const colors = {
  feltDark: '#06241B',
  feltMid: '#0B3D2E',
  feltLine: '#173F31',
  cardFace: '#FBF6EC',
  ink: '#15231D',
  inkMuted: '#5B6A61',
  paper: '#FBF6EC',
  paperMuted: 'rgba(251, 246, 234, 0.64)',
  gold: '#E8B23D',
  goldDark: '#B9872A',
  goldSoft: 'rgba(232, 178, 61, 0.16)',
  danger: '#C24B3F',
  dangerSoft: 'rgba(194, 75, 63, 0.16)',
  success: '#3FA66B',
  successSoft: 'rgba(63, 166, 107, 0.16)',
  suit: {
    circle: '#3B8FB0',
    triangle: '#C24B3F',
    cross: '#7A5FB8',
    square: '#3FA66B',
    star: '#E8B23D',
    whot: '#1A1A1A',
  } satisfies Record<Suit, string>,
} as const;

// A text style names the face directly; the face carries the weight.
export const typography = {
  display: 'SpaceGrotesk_700Bold',
  displaySemibold: 'SpaceGrotesk_600SemiBold',
  body: 'Inter_400Regular',
  bodyMedium: 'Inter_500Medium',
  bodySemibold: 'Inter_600SemiBold',
  mono: 'IBMPlexMono_500Medium',
  monoBold: 'IBMPlexMono_600SemiBold',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;

/**
 * `pill` exceeds half the height of ordinary elements, which rounds their ends fully.
 */
export const radii = {
  md: 14,
  lg: 20,
  pill: 999,
} as const;

export const theme = { colors, typography, spacing, radii } as const;

/**
 * `suit` is left out because it holds a nested object, so `colors[token]` is a plain string for
 * every token.
 */
export type ColorToken = keyof Omit<typeof colors, 'suit'>;
