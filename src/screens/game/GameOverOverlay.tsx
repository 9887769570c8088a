/*
 * Covers the table with the result of a finished match and a button back to the lobby. The props
 * alone decide the title, the reason and whether a payout shows; the one piece of state is the
 * animation value, which drives both the fade of the cover and the growth of the sheet.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import type { Kobo } from '../../api/types';
import { Button } from '../../components/Button';
import { ScreenTitle } from '../../components/ScreenTitle';
import { potText } from '../../money/format';
import { colors, radii, spacing, typography } from '../../theme';
import { endReasonText, VOID_END_REASON } from './matchTexts';

export interface GameOverOverlayProps {
  /**
   * Null while the result has not been told yet. Anything but true is titled as a loss, unless the
   * match is void.
   */
  youWon: boolean | null;
  endReason: string | null;
  /**
   * Null when the stake is not known; the payout box is then left out even after a win.
   */
  stakeKobo: Kobo | null;
  onBackToLobby: () => void;
}

/**
 * Mounted once a winner is known; a new winner mounts a new one, which springs in again. A void
 * match has no winner to name: it reads as neither a win nor a loss.
 */
export function GameOverOverlay({
  youWon,
  endReason,
  stakeKobo,
  onBackToLobby,
}: GameOverOverlayProps) {
  // The initialiser function runs on the first render only, so later renders keep the same value
  // and do not restart or lose the animation.
  const [progress] = useState(() => new Animated.Value(0));
  // The value never changes during the component's life, so the spring runs once per mount; the
  // cleanup stops it if the overlay goes away midway.
  useEffect(() => {
    const spring = Animated.spring(progress, {
      toValue: 1,
      tension: 60,
      friction: 10,
      useNativeDriver: true,
    });
    spring.start();
    return () => spring.stop();
  }, [progress]);

  // Maps the same progress to the size: 0 gives 0.88, 0.5 gives 0.94 and 1 gives full size.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.88, 1] });
  // Tested before youWon, because a void match can arrive with youWon false and would otherwise
  // read as a loss.
  const voided = endReason === VOID_END_REASON;
  // Also gates the payout box, whose amount potText works out from the stake. In the tests a stake
  // of 50000 kobo reads NGN 950.00.
  const won = youWon === true && !voided;
  const [title, titleColor] = voided
    ? ['Match void', colors.gold]
    : won
      ? ['🎉 You Won!', colors.success]
      : ['You Lost', colors.danger];
  return (
    <Animated.View style={[styles.cover, { opacity: progress }]} testID="game-over">
      <Animated.View style={[styles.sheet, { transform: [{ scale }] }]}>
        <ScreenTitle size={30} color={titleColor} style={styles.title}>
          {title}
        </ScreenTitle>
        <Text style={styles.reason}>{endReasonText(endReason, youWon)}</Text>
        {won && stakeKobo !== null ? (
          <View style={styles.payout}>
            <Text style={styles.payoutCaption}>Winnings credited to wallet</Text>
            <Text style={styles.payoutAmount}>{potText(stakeKobo)}</Text>
          </View>
        ) : null}
        <Button title="Back to Lobby" onPress={onBackToLobby} style={styles.button} />
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(6, 36, 27, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  sheet: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: colors.feltMid,
    borderWidth: 1,
    borderColor: colors.gold,
    borderRadius: radii.lg,
    padding: spacing.xl,
  },
  title: { marginBottom: spacing.sm },
  reason: { fontFamily: typography.body, fontSize: 15, color: colors.paper, textAlign: 'center' },
  payout: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.success,
    backgroundColor: colors.successSoft,
    borderRadius: radii.md,
    padding: spacing.lg,
    marginTop: spacing.lg,
  },
  payoutCaption: { fontFamily: typography.bodyMedium, fontSize: 13, color: colors.success },
  payoutAmount: {
    fontFamily: typography.monoBold,
    fontSize: 24,
    color: colors.success,
    marginTop: spacing.xs,
  },
  button: { alignSelf: 'stretch', marginTop: spacing.xl },
});
