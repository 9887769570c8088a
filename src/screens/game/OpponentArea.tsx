/*
 * Draws the opponent's side of the table: the name, a line with the card count, and a row of
 * overlapping face-down cards. The count decides the rest: zero puts a short text where the row
 * would be, and other counts become a list of indexes, one card back for each. No state is held
 * here, and memo skips a redraw while name, count and away stay the same.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CardBack } from '../../components/CardBack';
import { colors, spacing, typography } from '../../theme';
import { cardCountText } from './matchTexts';

/** A deck holds 54 cards; a larger count is written in the line above, not drawn. */
const MOST_BACKS = 54;

export const OPPONENT_CARD_W = 46;
export const OPPONENT_CARD_H = 66;
/**
 * Each back after the first moves left by this much and so adds 46 − 26 = 20 to the row: five
 * backs take 46 + 4 × 20 = 126.
 */
const OPPONENT_OVERLAP = 26;

export interface OpponentAreaProps {
  name: string;
  /** Already clamped at 0. */
  cardCount: number;
  away: boolean;
}

export const OpponentArea = memo(function OpponentArea({
  name,
  cardCount,
  away,
}: OpponentAreaProps) {
  // A count of 5 gives indexes 0 to 4; a count of 60 gives 54 backs, while the text line still
  // gets 60.
  const backs = Array.from(
    { length: Math.min(Math.floor(cardCount), MOST_BACKS) },
    (_, index) => index,
  );
  return (
    <View style={styles.area}>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.count}>
        {cardCountText(cardCount)}
        {away ? '  ⚠️ reconnecting...' : ''}
      </Text>
      {cardCount === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.noCards}>No cards</Text>
        </View>
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.row}
          testID="opponent-row"
        >
          {backs.map((index) => (
            <CardBack
              key={index}
              width={OPPONENT_CARD_W}
              height={OPPONENT_CARD_H}
              style={index === 0 ? undefined : styles.overlap}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
});

/**
 * The empty box is as tall as a card back, so what lies below stays put when the last card goes.
 */
const styles = StyleSheet.create({
  area: { alignItems: 'center', paddingTop: spacing.sm, marginBottom: spacing.md },
  name: { fontFamily: typography.displaySemibold, fontSize: 17, color: colors.gold },
  count: {
    fontFamily: typography.body,
    fontSize: 13,
    color: colors.paperMuted,
    marginTop: 2,
    marginBottom: spacing.sm,
  },
  row: { paddingHorizontal: spacing.sm, flexGrow: 1, justifyContent: 'center' },
  overlap: { marginLeft: -OPPONENT_OVERLAP },
  empty: { height: OPPONENT_CARD_H, justifyContent: 'center' },
  noCards: { fontFamily: typography.body, fontSize: 13, color: colors.paperMuted },
});
