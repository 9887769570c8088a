import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { Id, Suit } from '../../api/types';
import { Sounds } from '../../audio/sounds';
import { Button } from '../../components/Button';
import { CountdownTimer, type TurnTime } from '../../components/CountdownTimer';
import { SuitCallModal } from '../../components/SuitCallModal';
import { socketActions } from '../../realtime/socket';
import { useAppSelector } from '../../state/hooks';
import { colors, spacing, typography } from '../../theme';
import { HandRow } from './HandRow';
import { OpponentArea } from './OpponentArea';
import { TablePiles } from './TablePiles';

const EMPTY: never[] = [];

/**
 * What the table shows of the match, and the player's taps on it. Each part is drawn by a piece of
 * its own that takes only what it shows, so a new state draws again only the parts it changes.
 */
export const MatchTable = memo(function MatchTable() {
  const gameId = useAppSelector((state) => state.game.gameId);
  const hand = useAppSelector((state) => state.game.yourHand ?? EMPTY);
  const opponentCardCount = useAppSelector((state) => state.game.opponentCardCount ?? 0);
  const opponentName = useAppSelector((state) => state.game.opponentName);
  const topCard = useAppSelector((state) => state.game.topCard);
  const calledSuit = useAppSelector((state) => state.game.calledSuit);
  const pendingCount = useAppSelector((state) => state.game.pending?.count ?? null);
  const isYourTurn = useAppSelector((state) => state.game.isYourTurn);
  const deckCount = useAppSelector((state) => state.game.deckCount ?? 0);
  const validMoveCardIds = useAppSelector((state) => state.game.validMoveCardIds ?? EMPTY);
  const over = useAppSelector((state) => state.game.winner !== null);
  const opponentAway = useAppSelector((state) => state.game.opponentConnection === 'disconnected');
  const turnClock = useAppSelector((state) => state.game.turnClock);
  // The state on the table, which every move names.
  const stateVersion = useAppSelector((state) => state.game.stateVersion);

  const [selectedId, setSelectedId] = useState<Id | null>(null);
  const [awaitingCallId, setAwaitingCallId] = useState<Id | null>(null);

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
  const onTable = { gameId, hand, isYourTurn, selectedId, awaitingCallId, stateVersion };
  const latest = useRef(onTable);
  useLayoutEffect(() => {
    latest.current = onTable;
  });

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

  const nameOnLabel = opponentName ? opponentName : 'Opponent';
  return (
    <>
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
      <TurnRow
        isYourTurn={isYourTurn}
        name={nameOnLabel}
        countdownActive={isYourTurn && !over}
        countdownGeneration={countdownGeneration}
        turnClock={turnClock}
      />
      <HandHeader count={hand.length} hint={selectedId !== null && isYourTurn} />
      <HandRow
        hand={hand}
        selectedId={selectedId}
        isYourTurn={isYourTurn}
        validMoveCardIds={validMoveCardIds}
        onTapCard={onTapCard}
      />
      <MarketButton shown={isYourTurn} pendingCount={pendingCount} onDraw={onDraw} />
      <SuitCallModal
        visible={awaitingCallId !== null}
        onSelect={onSuitCalled}
        onCancel={onCallCancelled}
      />
    </>
  );
});

// In the browser the ring stays mounted through the opponent's turn, hidden; each turn of the
// player's still starts a fresh count, as the count restarts whenever it becomes active.
const KEEPS_COUNTDOWN = Platform.OS === 'web';

interface TurnRowProps {
  isYourTurn: boolean;
  name: string;
  countdownActive: boolean;
  /** Changes with every change of turn: each value is a fresh countdown. */
  countdownGeneration: number;
  turnClock: TurnTime | null;
}

const TurnRow = memo(function TurnRow({
  isYourTurn,
  name,
  countdownActive,
  countdownGeneration,
  turnClock,
}: TurnRowProps) {
  return (
    <View style={styles.turnRow}>
      <View style={isYourTurn ? styles.yourTurnDot : styles.theirTurnDot} />
      <Text style={isYourTurn ? styles.yourTurnText : styles.theirTurnText}>
        {isYourTurn ? 'Your turn' : `${name}'s turn`}
      </Text>
      <View style={styles.countdown}>
        <CountdownTimer
          key={KEEPS_COUNTDOWN ? undefined : countdownGeneration}
          isActive={countdownActive}
          turnTime={turnClock}
          hiddenWhenIdle={KEEPS_COUNTDOWN}
        />
      </View>
    </View>
  );
});

const HandHeader = memo(function HandHeader({ count, hint }: { count: number; hint: boolean }) {
  return (
    <View style={styles.handText}>
      <Text style={styles.handLabel}>Your hand · {count} cards</Text>
      {/* The hint's line is kept when empty, so a selection never moves the hand. */}
      <View style={styles.hintLine}>
        {hint ? <Text style={styles.handHint}>Tap the card again to play it</Text> : null}
      </View>
    </View>
  );
});

// In the browser the button keeps its place through the opponent's turn, hidden: the turn passing
// then mounts nothing and lays nothing out again below the hand. The phone drops it.
const KEEPS_MARKET_PLACE = Platform.OS === 'web';

const MarketButton = memo(function MarketButton({
  shown,
  pendingCount,
  onDraw,
}: {
  shown: boolean;
  pendingCount: number | null;
  onDraw: () => void;
}) {
  const button = useMemo(
    () => (
      <Button
        title={pendingCount !== null ? `Draw ${pendingCount} cards (forced)` : 'Go to Market'}
        variant={pendingCount !== null ? 'danger' : 'primary'}
        onPress={onDraw}
        style={styles.marketButton}
      />
    ),
    [pendingCount, onDraw],
  );
  if (!KEEPS_MARKET_PLACE) return shown ? button : null;
  return <View style={shown ? undefined : styles.marketHidden}>{button}</View>;
});

const turnDot = { width: 8, height: 8, borderRadius: 4, marginRight: spacing.sm };
const turnText = { fontFamily: typography.bodySemibold, fontSize: 15 };

const styles = StyleSheet.create({
  turnRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 64,
    marginTop: spacing.sm,
  },
  yourTurnDot: { ...turnDot, backgroundColor: colors.success },
  theirTurnDot: { ...turnDot, backgroundColor: colors.gold },
  yourTurnText: { ...turnText, color: colors.success },
  theirTurnText: { ...turnText, color: colors.gold },
  countdown: { marginLeft: spacing.lg },
  // The card row runs to the screen's edges; the texts and the button keep the margins.
  handText: { marginTop: spacing.sm, paddingHorizontal: spacing.lg },
  handLabel: { fontFamily: typography.bodyMedium, fontSize: 13, color: colors.paperMuted },
  hintLine: { height: 18, marginTop: 2, justifyContent: 'center' },
  handHint: { fontFamily: typography.bodyMedium, fontSize: 12, lineHeight: 16, color: colors.gold },
  marketButton: { marginTop: spacing.sm, marginHorizontal: spacing.lg },
  // A web style: hidden things are neither seen, pressed nor read out.
  marketHidden: { visibility: 'hidden' } as ViewStyle,
});
