import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Card, Id } from '../../api/types';
import { CardBack } from '../../components/CardBack';
import { CARD_H, CARD_W, suitColor } from '../../components/cards';
import { WhotCard } from '../../components/WhotCard';
import { colors, radii, spacing, typography } from '../../theme';

interface MarketProps {
  deckCount: number;
  isYourTurn: boolean;
  onDraw: () => void;
}

const Market = memo(function Market({ deckCount, isYourTurn, onDraw }: MarketProps) {
  // The parts a turn change leaves alone keep their elements, so they do not draw again.
  const label = useMemo(() => <Text style={styles.label}>Market ({deckCount})</Text>, [deckCount]);
  return (
    <View style={styles.pile}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          isYourTurn ? `Market, ${deckCount} cards, tap to draw` : `Market, ${deckCount} cards`
        }
        accessibilityState={{ disabled: !isYourTurn }}
        disabled={!isYourTurn}
        onPress={onDraw}
        style={styles.deck}
        testID="market"
      >
        <CardBack style={LOWEST_BACK} />
        <CardBack style={MIDDLE_BACK} />
        <CardBack style={styles.stacked} />
      </Pressable>
      {label}
      {/* The line is kept when empty, so the table below never moves with the turn. */}
      {isYourTurn ? DRAW_NOTE : NO_NOTE}
    </View>
  );
});

interface DiscardPileProps {
  topId: Id | null;
  topSuit: string;
  topNumber: number;
  calledSuit: string | null;
}

const DiscardPile = memo(function DiscardPile({
  topId,
  topSuit,
  topNumber,
  calledSuit,
}: DiscardPileProps) {
  const top = useMemo<Card | null>(
    () => (topId === null ? null : { id: topId, suit: topSuit, number: topNumber }),
    [topId, topSuit, topNumber],
  );
  const note = useMemo(() => {
    if (!calledSuit) return NO_NOTE;
    return (
      <View style={styles.noteLine}>
        <View
          style={[styles.badge, { backgroundColor: suitColor(calledSuit) ?? colors.inkMuted }]}
          testID="called-suit"
        >
          <Text style={styles.badgeText}>{calledSuit.toUpperCase()}</Text>
        </View>
      </View>
    );
  }, [calledSuit]);
  return (
    <View style={styles.pile}>
      <View style={styles.discard}>
        {top ? <WhotCard card={top} /> : <View style={styles.outline} testID="empty-pile" />}
      </View>
      {PILE_LABEL}
      {note}
    </View>
  );
});

export interface TablePilesProps {
  deckCount: number;
  isYourTurn: boolean;
  onDraw: () => void;
  topCard: Card | null;
  calledSuit: string | null;
}

export const TablePiles = memo(function TablePiles({
  deckCount,
  isYourTurn,
  onDraw,
  topCard,
  calledSuit,
}: TablePilesProps) {
  return (
    <View style={styles.table}>
      <Market deckCount={deckCount} isYourTurn={isYourTurn} onDraw={onDraw} />
      <DiscardPile
        topId={topCard?.id ?? null}
        topSuit={topCard?.suit ?? ''}
        topNumber={topCard?.number ?? 0}
        calledSuit={calledSuit}
      />
    </View>
  );
});

const NOTE_LINE_HEIGHT = 20;

const styles = StyleSheet.create({
  table: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-start',
    marginVertical: spacing.sm,
  },
  pile: { alignItems: 'center', width: CARD_W + 60 },
  deck: { width: CARD_W + 6, height: CARD_H + 3 },
  stacked: { position: 'absolute', left: 0, top: 0 },
  lowest: { left: 6, opacity: 0.5 },
  middle: { left: 3, top: 3, opacity: 0.75 },
  discard: { width: CARD_W + 6, height: CARD_H + 3, alignItems: 'flex-start' },
  outline: {
    width: CARD_W,
    height: CARD_H,
    borderRadius: 10,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.feltLine,
  },
  // Under each label one line of fixed height: "tap to draw" under the market and, level with it,
  // the called suit under the pile, where it never covers the card.
  noteLine: {
    height: NOTE_LINE_HEIGHT,
    marginTop: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { paddingHorizontal: spacing.md, paddingVertical: 2, borderRadius: radii.pill },
  badgeText: {
    fontFamily: typography.monoBold,
    fontSize: 11,
    lineHeight: 14,
    letterSpacing: 1,
    color: '#FFFFFF',
  },
  label: {
    fontFamily: typography.bodyMedium,
    fontSize: 12,
    color: colors.paperMuted,
    marginTop: spacing.md,
  },
  hint: { fontFamily: typography.bodyMedium, fontSize: 12, lineHeight: 16, color: colors.gold },
});

// Built once, so the backs keep equal props while the market redraws with every turn.
const LOWEST_BACK = [styles.stacked, styles.lowest];
const MIDDLE_BACK = [styles.stacked, styles.middle];

const NO_NOTE = <View style={styles.noteLine} />;
const DRAW_NOTE = (
  <View style={styles.noteLine}>
    <Text style={styles.hint}>tap to draw</Text>
  </View>
);
const PILE_LABEL = <Text style={styles.label}>Discard pile</Text>;
