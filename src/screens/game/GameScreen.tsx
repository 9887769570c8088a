/*
 * Runs one match from loading view to result. Selectors read the match from the store; when a game
 * id is present, an effect registers it with the socket layer, asks to rejoin and starts a short
 * delay before the table appears. A winner in the store then brings up the overlay and schedules a
 * result sound. Both ways out, the overlay's button and the confirmed quit, end in the same reset
 * of game state and navigation, but only the quit tells the server first.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { SignedInStackParamList } from '../../app/navigation/types';
import { unloadSounds, Sounds } from '../../audio/sounds';
import { showAlert } from '../../platform/alert';
import { onBackPress } from '../../platform/backHandler';
import { setActiveGameId, socketActions } from '../../realtime/socket';
import { clearError, resetGame } from '../../state/gameSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { colors, spacing, typography } from '../../theme';
import { GameOverOverlay } from './GameOverOverlay';
import { MatchTable } from './MatchTable';
import { TableBanners } from './TableBanners';
import { VOID_END_REASON } from './matchTexts';

/**
 * Counted from the effect that sends the rejoin. If the game id changes at 250 ms, the pending
 * timer is cleared and the table appears at 650 ms instead of 400.
 */
export const READY_DELAY_MS = 400;
export const RESULT_SOUND_DELAY_MS = 300;

export function GameScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<SignedInStackParamList>>();
  const dispatch = useAppDispatch();
  const gameId = useAppSelector((state) => state.game.gameId);
  const winner = useAppSelector((state) => state.game.winner);
  const endReason = useAppSelector((state) => state.game.endReason);
  const youWon = useAppSelector((state) => state.game.youWon);
  const stakeKobo = useAppSelector((state) => state.game.stakeKobo);

  const [ready, setReady] = useState(false);
  // A ref, so setting it causes no render. It outlives changes of game id, which keeps the start
  // sound to one request per mounted screen.
  const startSoundAsked = useRef(false);

  // The timers and the quit read the latest values from here.
  const latest = useRef({ gameId, youWon, endReason });
  // Has no dependency list, so it runs after every commit; being a layout effect, it refreshes the
  // ref before that commit's passive effects run.
  useLayoutEffect(() => {
    latest.current = { gameId, youWon, endReason };
  });

  useEffect(() => {
    if (gameId === null) return undefined;
    // Must come before the rejoin, because a rejoin that has to wait for the connection relies on
    // this id.
    setActiveGameId(gameId);
    // With no channel held yet, the re-join goes out on its connect, the active game id being set.
    socketActions.rejoin(gameId);
    const readyTimer = setTimeout(() => setReady(true), READY_DELAY_MS);
    if (!startSoundAsked.current) {
      startSoundAsked.current = true;
      Sounds.gameStart();
    }
    // Runs on unmount and also whenever the game id changes, so the old id is released before the
    // next run registers a new one.
    return () => {
      clearTimeout(readyTimer);
      setActiveGameId(null);
      void unloadSounds();
    };
  }, [gameId]);

  // The final "game:state" may carry the winner before "game:over" brings youWon, so the sound is
  // chosen when it is due rather than when the winner first shows.
  useEffect(() => {
    if (winner === null) return undefined;
    // Depends on the winner alone, so a later youWon does not restart the wait. With the winner at
    // 0 ms and youWon true at 200 ms, the callback at 300 ms reads true and plays the win sound.
    const timer = setTimeout(() => {
      // A void match is neither won nor lost: no result sound.
      if (latest.current.endReason === VOID_END_REASON) return;
      if (latest.current.youWon === true) Sounds.win();
      else Sounds.lose();
    }, RESULT_SOUND_DELAY_MS);
    return () => clearTimeout(timer);
  }, [winner]);

  const leaveToLobby = useCallback(() => {
    dispatch(resetGame());
    // Replaces the whole stack with Home, so going back cannot return to the finished match.
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  }, [dispatch, navigation]);

  const quit = useCallback(() => {
    // Read before leaveToLobby resets the game state, since the leave message needs the id. Using
    // the ref also keeps this callback's identity steady when the id changes.
    const current = latest.current.gameId;
    if (current !== null) socketActions.leaveGame(current);
    void unloadSounds();
    leaveToLobby();
  }, [leaveToLobby]);

  useEffect(
    () =>
      onBackPress(() => {
        // Once there is a winner nothing is left to forfeit, so the press is passed on without a
        // prompt.
        if (winner !== null) return false;
        showAlert(
          'Quit the game?',
          'Are you sure you want to quit? You will forfeit the match and lose your stake.',
          [
            { text: 'No, keep playing', style: 'cancel' },
            { text: 'Yes, quit', style: 'destructive', onPress: quit },
          ],
          { cancelable: false },
        );
        // Returned as soon as the alert is requested, not after the answer; leaving happens only
        // through the quit button.
        return true;
      }),
    [winner, quit],
  );

  // This early return has to stay below every hook above, as React needs the same hooks in the
  // same order on each render.
  if (!ready || gameId === null) {
    return (
      <SafeAreaView style={[styles.screen, styles.loading]}>
        <ActivityIndicator size="large" color={colors.gold} />
        <Text style={styles.loadingText}>Starting game...</Text>
      </SafeAreaView>
    );
  }

  // The screen itself draws again only when the match ends: each state reaches the pieces that
  // show it.
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} testID="table">
        <MatchTable />
      </ScrollView>
      <TableNotices />
      {winner !== null ? (
        <GameOverOverlay
          key={String(winner)}
          youWon={youWon}
          endReason={endReason}
          stakeKobo={stakeKobo}
          onBackToLobby={leaveToLobby}
        />
      ) : null}
    </SafeAreaView>
  );
}

/** The table's notices, laid over the top of the felt rather than pushing the table down. */
const TableNotices = memo(function TableNotices() {
  const dispatch = useAppDispatch();
  // Selecting the comparison rather than the raw value means a change between two other connection
  // states does not redraw the notices.
  const opponentAway = useAppSelector((state) => state.game.opponentConnection === 'disconnected');
  const afkWarning = useAppSelector((state) => state.game.afkWarning);
  const pending = useAppSelector((state) => state.game.pending);
  const lastError = useAppSelector((state) => state.game.lastError);
  const onDismissError = useCallback(() => dispatch(clearError()), [dispatch]);
  return (
    <TableBanners
      opponentAway={opponentAway}
      afkWarning={afkWarning}
      pending={pending}
      lastError={lastError}
      onDismissError={onDismissError}
    />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.feltDark },
  loading: { alignItems: 'center', justifyContent: 'center' },
  loadingText: {
    fontFamily: typography.bodyMedium,
    fontSize: 15,
    color: colors.paperMuted,
    marginTop: spacing.lg,
  },
  content: { paddingBottom: spacing.xl },
});
