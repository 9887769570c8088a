import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Id, Suit } from '../../api/types';
import type { SignedInStackParamList } from '../../app/navigation/types';
import { unloadSounds, Sounds } from '../../audio/sounds';
import { Button } from '../../components/Button';
import { CountdownTimer } from '../../components/CountdownTimer';
import { SuitCallModal } from '../../components/SuitCallModal';
import { showAlert } from '../../platform/alert';
import { onBackPress } from '../../platform/backHandler';
import { setActiveGameId, socketActions } from '../../realtime/socket';
import { clearError, resetGame } from '../../state/gameSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { colors, spacing, typography } from '../../theme';
import { GameOverOverlay } from './GameOverOverlay';
import { HandRow } from './HandRow';
import { OpponentArea } from './OpponentArea';
import { TableBanners } from './TableBanners';
import { TablePiles } from './TablePiles';
import { VOID_END_REASON } from './matchTexts';

export const READY_DELAY_MS = 400;
export const RESULT_SOUND_DELAY_MS = 300;

const EMPTY: never[] = [];

export function GameScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<SignedInStackParamList>>();
  const dispatch = useAppDispatch();
  const gameId = useAppSelector((state) => state.game.gameId);
  const hand = useAppSelector((state) => state.game.yourHand ?? EMPTY);
  const opponentCardCount = useAppSelector((state) => state.game.opponentCardCount ?? 0);
  const opponentName = useAppSelector((state) => state.game.opponentName);
  const topCard = useAppSelector((state) => state.game.topCard);
  const calledSuit = useAppSelector((state) => state.game.calledSuit);
  const pending = useAppSelector((state) => state.game.pending);
  const isYourTurn = useAppSelector((state) => state.game.isYourTurn);
  const deckCount = useAppSelector((state) => state.game.deckCount ?? 0);
  const validMoveCardIds = useAppSelector((state) => state.game.validMoveCardIds ?? EMPTY);
  const winner = useAppSelector((state) => state.game.winner);
  const endReason = useAppSelector((state) => state.game.endReason);
  const youWon = useAppSelector((state) => state.game.youWon);
  const afkWarning = useAppSelector((state) => state.game.afkWarning);
  const opponentAway = useAppSelector((state) => state.game.opponentConnection === 'disconnected');
  const stakeKobo = useAppSelector((state) => state.game.stakeKobo);
  const lastError = useAppSelector((state) => state.game.lastError);
  const turnClock = useAppSelector((state) => state.game.turnClock);
  // The state on the table, which every move names.
  const stateVersion = useAppSelector((state) => state.game.stateVersion);

  const [ready, setReady] = useState(false);
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  const [awaitingCallId, setAwaitingCallId] = useState<Id | null>(null);
  const startSoundAsked = useRef(false);

  // A turn change drops the selection and gives the countdown a new identity, so it starts from full.
  const [turnSeen, setTurnSeen] = useState(isYourTurn);
  const [countdownGeneration, setCountdownGeneration] = useState(0);
  if (turnSeen !== isYourTurn) {
    setTurnSeen(isYourTurn);
    setCountdownGeneration((generation) => generation + 1);
    setSelectedId(null);
  }

  // The tap handlers keep one identity for the table's life (so the hand's cards need not draw again)
  // and read the latest values from here.
  const onTable = {
    gameId,
    hand,
    isYourTurn,
    selectedId,
    awaitingCallId,
    youWon,
    endReason,
    stateVersion,
  };
  const latest = useRef(onTable);
  useLayoutEffect(() => {
    latest.current = onTable;
  });

  useEffect(() => {
    if (gameId === null) return undefined;
    setActiveGameId(gameId);
    // With no channel held yet, the re-join goes out on its connect, the active game id being set.
    socketActions.rejoin(gameId);
    const readyTimer = setTimeout(() => setReady(true), READY_DELAY_MS);
    if (!startSoundAsked.current) {
      startSoundAsked.current = true;
      Sounds.gameStart();
    }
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
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  }, [dispatch, navigation]);

  const quit = useCallback(() => {
    const current = latest.current.gameId;
    if (current !== null) socketActions.leaveGame(current);
    void unloadSounds();
    leaveToLobby();
  }, [leaveToLobby]);

  useEffect(
    () =>
      onBackPress(() => {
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
        return true;
      }),
    [winner, quit],
  );

  const onTapCard = useCallback((cardId: Id) => {
    const now = latest.current;
    if (!now.isYourTurn || now.gameId === null) return;
    if (now.selectedId !== cardId) {
      setSelectedId(cardId);
      return;
    }
    setSelectedId(null);
    if (now.hand.find((card) => card.id === cardId)?.suit === 'whot') {
      setAwaitingCallId(cardId);
      return;
    }
    Sounds.cardPlay();
    socketActions.playCard(now.gameId, cardId, null, now.stateVersion);
  }, []);

  const onDraw = useCallback(() => {
    const now = latest.current;
    if (!now.isYourTurn || now.gameId === null) return;
    Sounds.market();
    socketActions.drawCard(now.gameId, now.stateVersion);
    setSelectedId(null);
  }, []);

  const onSuitCalled = useCallback((suit: Suit) => {
    const now = latest.current;
    if (now.awaitingCallId === null || now.gameId === null) return;
    Sounds.cardPlay();
    socketActions.playCard(now.gameId, now.awaitingCallId, suit, now.stateVersion);
    setAwaitingCallId(null);
  }, []);

  const onCallCancelled = useCallback(() => setAwaitingCallId(null), []);
  const onDismissError = useCallback(() => dispatch(clearError()), [dispatch]);

  if (!ready || gameId === null) {
    return (
      <SafeAreaView style={[styles.screen, styles.loading]}>
        <ActivityIndicator size="large" color={colors.gold} />
        <Text style={styles.loadingText}>Starting game...</Text>
      </SafeAreaView>
    );
  }

  const nameOnLabel = opponentName ? opponentName : 'Opponent';
  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} testID="table">
        <OpponentArea
          name={nameOnLabel}
          cardCount={Math.max(0, opponentCardCount)}
          away={opponentAway}
        />
        <TablePiles
          deckCount={deckCount}
          isYourTurn={isYourTurn}
          onDraw={onDraw}
          topCard={topCard}
          calledSuit={calledSuit}
        />
        <View style={styles.turnRow}>
          <View style={[styles.turnDot, isYourTurn ? styles.yourTurnDot : styles.theirTurnDot]} />
          <Text style={[styles.turnText, isYourTurn ? styles.yourTurnText : styles.theirTurnText]}>
            {isYourTurn ? 'Your turn' : `${nameOnLabel}'s turn`}
          </Text>
          <View style={styles.countdown}>
            <CountdownTimer
              key={countdownGeneration}
              isActive={isYourTurn && winner === null}
              turnTime={turnClock}
            />
          </View>
        </View>
        <View style={styles.hand}>
          <View style={styles.handText}>
            <Text style={styles.handLabel}>Your hand · {hand.length} cards</Text>
            {/* The hint's line is kept when empty, so a selection never moves the hand. */}
            <View style={styles.hintLine}>
              {selectedId !== null && isYourTurn ? (
                <Text style={styles.handHint}>Tap the card again to play it</Text>
              ) : null}
            </View>
          </View>
          <HandRow
            hand={hand}
            selectedId={selectedId}
            isYourTurn={isYourTurn}
            validMoveCardIds={validMoveCardIds}
            onTapCard={onTapCard}
          />
          {isYourTurn ? (
            <Button
              title={pending !== null ? `Draw ${pending.count} cards (forced)` : 'Go to Market'}
              variant={pending !== null ? 'danger' : 'primary'}
              onPress={onDraw}
              style={styles.marketButton}
            />
          ) : null}
        </View>
      </ScrollView>
      {/* Notices lie over the top of the felt rather than pushing the table down. */}
      <TableBanners
        opponentAway={opponentAway}
        afkWarning={afkWarning}
        pending={pending}
        lastError={lastError}
        onDismissError={onDismissError}
      />
      <SuitCallModal
        visible={awaitingCallId !== null}
        onSelect={onSuitCalled}
        onCancel={onCallCancelled}
      />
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
  turnRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 64,
    marginTop: spacing.sm,
  },
  turnDot: { width: 8, height: 8, borderRadius: 4, marginRight: spacing.sm },
  yourTurnDot: { backgroundColor: colors.success },
  theirTurnDot: { backgroundColor: colors.gold },
  turnText: { fontFamily: typography.bodySemibold, fontSize: 15 },
  yourTurnText: { color: colors.success },
  theirTurnText: { color: colors.gold },
  countdown: { marginLeft: spacing.lg },
  // The card row runs to the screen's edges; the texts and the button keep the margins.
  hand: { marginTop: spacing.sm },
  handText: { paddingHorizontal: spacing.lg },
  handLabel: { fontFamily: typography.bodyMedium, fontSize: 13, color: colors.paperMuted },
  hintLine: { height: 18, marginTop: 2, justifyContent: 'center' },
  handHint: { fontFamily: typography.bodyMedium, fontSize: 12, lineHeight: 16, color: colors.gold },
  marketButton: { marginTop: spacing.sm, marginHorizontal: spacing.lg },
});
