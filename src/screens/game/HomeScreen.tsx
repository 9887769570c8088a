/*
 * Draws the lobby, where the player picks a stake and starts, resumes or funds a match. On mount
 * it asks for balance, play limits and stake levels; the first two come back through the store and
 * are fetched again on an interval, while the levels and the selection live in local state. From
 * these each render works out which cards are greyed, what the play button says and where it
 * leads. A join goes out over the socket, and its outcome returns as queue state in the store: a
 * refusal is shown here, while an acceptance can open the waiting room through an effect.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { getStakeLevels } from '../../api/gameService';
import type { Id, StakeLevel } from '../../api/types';
import { Button } from '../../components/Button';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { formatNGN, koboText, potText } from '../../money/format';
import { showAlert } from '../../platform/alert';
import { exitApp, onBackPress } from '../../platform/backHandler';
import { errorText } from '../../realtime/events';
import { socketActions } from '../../realtime/socket';
import { clearQueueRefusal } from '../../state/gameSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { fetchPlayLimitsThunk } from '../../state/limitsSlice';
import { fetchBalanceThunk } from '../../state/walletSlice';
import { breakText, isSelfExcluded } from '../settings/limitTexts';
import { colors, radii, spacing, typography } from '../../theme';

/**
 * In milliseconds, so 45 seconds. The same interval refreshes the play limits, so a changed limit
 * can take this long to show in an open lobby.
 */
export const BALANCE_REFRESH_MS = 45000;

/**
 * "No" has no handler because closing the dialog is all it does. With cancelable off the player
 * has to choose one of the two buttons.
 */
function askToExit(): void {
  showAlert(
    'Exit Kessaro?',
    'Do you want to exit the game?',
    [
      { text: 'No', style: 'cancel' },
      { text: 'Yes', style: 'destructive', onPress: exitApp },
    ],
    { cancelable: false },
  );
}

/** Why a level is drawn greyed: above the player's own stake limit, or more than the balance. */
const DIMMED_REASONS = {
  limit: 'Above your stake limit',
  balance: 'Insufficient balance',
} as const;
/**
 * Derived from the keys above, so a new reason cannot be used before it has a text.
 */
type DimmedReason = keyof typeof DIMMED_REASONS;

interface StakeCardProps {
  level: StakeLevel;
  selected: boolean;
  /**
   * Null draws the card at full strength; otherwise it names the reason shown on the card.
   */
  dimmed: DimmedReason | null;
  onSelect: (id: Id) => void;
}

/**
 * The reason feeds three things at once: the spoken name, the line under the amount and the
 * fading. A greyed card stays pressable on purpose of the selection: choosing it still shows its
 * pot, and the play button then decides what is possible.
 */
function StakeCard({ level, selected, dimmed, onSelect }: StakeCardProps) {
  const amount = formatNGN(level.amount_kobo);
  const reason = dimmed === null ? null : DIMMED_REASONS[dimmed];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={reason === null ? `Stake ${amount}` : `Stake ${amount}, ${reason}`}
      accessibilityState={{ selected }}
      onPress={() => onSelect(level.id)}
      style={[
        styles.stakeCard,
        selected && styles.stakeCardSelected,
        reason !== null && styles.unaffordable,
      ]}
    >
      <Text style={[styles.stakeAmount, selected && styles.stakeAmountSelected]}>{amount}</Text>
      {reason === null ? null : <Text style={styles.insufficient}>{reason}</Text>}
    </Pressable>
  );
}

export function HomeScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const balanceKobo = useAppSelector((state) => state.wallet.balanceKobo);
  const playerId = useAppSelector((state) => state.auth.user?.player_id ?? '');
  // A match counts as running from the moment it has an id until a winner is set, so an id that
  // outlives the result does not keep the banner up.
  const matchInProgress = useAppSelector(
    (state) => state.game.gameId !== null && state.game.winner === null,
  );
  const queueRefusal = useAppSelector((state) => state.game.queueRefusal);
  // Null until limits have been fetched, and null refuses nothing here: the server has the last
  // word on a join.
  const limits = useAppSelector((state) => state.limits.limits);
  const queueStatus = useAppSelector((state) => state.game.queueStatus);
  // Null means no cap on the stake, whether the limits are not there yet or set none.
  const maxStakeKobo = limits?.max_stake_kobo ?? null;
  // A join the player's own limits are expected to refuse waits here for the server's answer.
  const joinWaitsHere = useRef(false);

  const [levels, setLevels] = useState<StakeLevel[]>([]);
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  // Starts locked because before the levels arrive no stake is chosen, and a press would send even
  // a player with enough money to the wallet.
  const [locked, setLocked] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // Once per opening: a lobby reached through a navigation reset is a new opening.
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late does not touch the state of a closed
    // lobby.
    let open = true;
    void dispatch(fetchBalanceThunk());
    void dispatch(fetchPlayLimitsThunk());
    getStakeLevels()
      .then((list) => {
        if (!open) return;
        setLevels(list);
        // Takes the first level in the order received, even if the balance does not cover it. An
        // empty list selects nothing, which turns the play button towards the wallet.
        setSelectedId(list.length > 0 ? list[0].id : null);
      })
      .catch(() => undefined)
      .finally(() => {
        // Runs after success and failure alike. After a failure the list stays empty and the
        // button leads to the wallet instead of staying locked for good.
        if (open) setLocked(false);
      });
    // The limits too: a raise that waited applies, a cool-off ends, while the lobby stays open. A
    // server without them is not asked again.
    const refresh = setInterval(() => {
      void dispatch(fetchBalanceThunk());
      void dispatch(fetchPlayLimitsThunk({ unlessAbsent: true }));
    }, BALANCE_REFRESH_MS);
    // Without clearing the interval each opening of the lobby would leave another one fetching in
    // the background.
    return () => {
      open = false;
      clearInterval(refresh);
    };
  }, [dispatch]);

  // Installed for the lobby's whole life, but it answers only while the lobby itself is on screen,
  // so on the pages above it the key goes back one step.
  useEffect(
    () =>
      onBackPress(() => {
        // False passes the key on to the navigation; true claims it, so the press opens the
        // question and does nothing else.
        if (!navigation.isFocused()) return false;
        askToExit();
        return true;
      }),
    [navigation],
  );

  // Locks the refresh control until the fetch settles, whether it succeeds or fails. The periodic
  // refresh does not pass through here, so it leaves the control as it is.
  const refreshBalance = useCallback(() => {
    setRefreshing(true);
    void dispatch(fetchBalanceThunk()).finally(() => setRefreshing(false));
  }, [dispatch]);

  // Looked up again on each render, so the pot line and the button follow the current list. Null
  // when nothing is selected or the id is not in the list.
  const chosen = levels.find((level) => level.id === selectedId) ?? null;
  // A balance equal to the stake is enough: 50000 kobo can play the NGN 500 level.
  const canPlay = chosen !== null && balanceKobo >= chosen.amount_kobo;

  // The server may accept after all (a cool-off just ended, a raise just applied): the waiting room
  // opens once the entry is confirmed.
  useEffect(() => {
    // Runs on each change of queue status but acts just for a join that was told to wait; while
    // the status is idle the server has not taken the player in.
    if (!joinWaitsHere.current || queueStatus === 'idle') return;
    // Lowered before navigating, so a later change of status does not open the waiting room a
    // second time for the same join. As a ref it can change without causing a render.
    joinWaitsHere.current = false;
    navigation.navigate('Queue');
  }, [queueStatus, navigation]);

  /** Whether the limits as last fetched refuse this level: a break, or a stake above the limit. */
  const limitsRefuse = (level: StakeLevel): boolean =>
    limits !== null &&
    (limits.cool_off_until !== null ||
      isSelfExcluded(limits) ||
      (maxStakeKobo !== null && level.amount_kobo > maxStakeKobo));

  // The order of the branches matters: a running match comes before any stake, then a level the
  // balance covers, and whatever is left goes to the wallet. Limits do not block the join here;
  // they just decide on which screen the answer is awaited.
  const play = () => {
    // One match at a time: while one runs, the way to play is back to its table.
    if (matchInProgress) {
      navigation.navigate('Game');
    } else if (chosen !== null && canPlay) {
      // An earlier refusal is wiped before the new join goes out, so its text does not stand there
      // as if it answered this attempt.
      dispatch(clearQueueRefusal());
      socketActions.joinQueue(chosen.id);
      // The server's refusal then shows here, naming the limit and until when; the waiting room
      // would only show it above a cancel with nothing to cancel.
      if (limitsRefuse(chosen)) joinWaitsHere.current = true;
      else navigation.navigate('Queue');
    } else {
      // Reached with no level chosen or with a balance below the stake.
      navigation.navigate('Wallet');
    }
  };
  // Follows the same conditions in the same order as play(), so the title says where the press
  // leads. Change the two together.
  const playTitle = matchInProgress
    ? 'Back to your match'
    : canPlay
      ? 'Find a match'
      : 'Fund wallet to play';
  const refusalText = queueRefusal === null ? null : errorText(queueRefusal);
  const dimmedReason = (level: StakeLevel): DimmedReason | null => {
    // The limit is tested before the balance, so a level that fails both names the limit: with a
    // cap of 20000 and a balance of 60000, the 100000 level reads "Above your stake limit". A
    // stake equal to the cap passes.
    if (maxStakeKobo !== null && level.amount_kobo > maxStakeKobo) return 'limit';
    return balanceKobo >= level.amount_kobo ? null : 'balance';
  };
  // Excluded from play: the lobby offers the wallet instead of the stakes.
  const excluded = isSelfExcluded(limits) && !matchInProgress;

  // The banner row and the balance header do not depend on the exclusion. The stakes, the refusal
  // and the play button share one branch that the exclusion notice replaces, except while a match
  // runs: then the button stays, so the player can still get back to the table.
  return (
    <ScreenContainer scroll>
      <View style={styles.brandRow}>
        <Image
          source={require('../../../assets/icon.png')}
          style={styles.icon}
          accessibilityIgnoresInvertColors
          accessibilityLabel="Kessaro"
        />
        <View>
          <ScreenTitle size={24} color={colors.gold}>
            Kessaro
          </ScreenTitle>
          <Text style={styles.tagline}>Play. Win. Repeat.</Text>
        </View>
      </View>

      {matchInProgress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Return to your game in progress"
          onPress={() => navigation.navigate('Game')}
          style={styles.returnBanner}
        >
          <View style={styles.returnDot} />
          <Text style={styles.returnText}>You have an active game in progress</Text>
          <Text style={styles.returnLink}>Return →</Text>
        </Pressable>
      ) : null}

      <View style={styles.header}>
        <View style={styles.headerLeft}>
          <Text style={styles.caption}>Welcome back</Text>
          <Text
            style={styles.playerId}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.75}
          >
            {playerId}
          </Text>
        </View>
        <View style={styles.headerRight}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Balance ${koboText(balanceKobo)}, open the wallet`}
            onPress={() => navigation.navigate('Wallet')}
            style={styles.balanceBlock}
          >
            <Text style={[styles.caption, styles.alignRight]}>Balance</Text>
            <Text
              style={styles.balance}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.7}
            >
              {koboText(balanceKobo)}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Refresh balance"
            accessibilityState={{ disabled: refreshing, busy: refreshing }}
            disabled={refreshing}
            onPress={refreshBalance}
            style={[styles.refresh, refreshing && styles.refreshing]}
            hitSlop={8}
          >
            <Text style={styles.refreshGlyph}>⟳</Text>
          </Pressable>
        </View>
      </View>

      {excluded && limits !== null ? (
        <View style={styles.excluded} testID="self-exclusion">
          <Text style={styles.excludedTitle}>{breakText(limits)}</Text>
          <Text style={styles.excludedText}>
            Play is closed on this account. You can still withdraw your balance and see your history
            in the wallet.
          </Text>
          <Button title="Open wallet" onPress={() => navigation.navigate('Wallet')} />
        </View>
      ) : (
        <>
          <Text style={styles.heading}>Choose your stake</Text>
          <View style={styles.grid}>
            {levels.map((level) => (
              <StakeCard
                key={String(level.id)}
                level={level}
                selected={level.id === selectedId}
                dimmed={dimmedReason(level)}
                onSelect={setSelectedId}
              />
            ))}
          </View>

          {chosen !== null ? (
            <Text style={styles.potLine}>
              Winner takes 95% of the pot —{' '}
              <Text style={styles.pot}>{potText(chosen.amount_kobo)}</Text>
            </Text>
          ) : null}

          {refusalText !== null ? (
            <Text style={styles.refusal} accessibilityRole="alert" testID="queue-refusal">
              {refusalText}
            </Text>
          ) : null}
          <Button title={playTitle} onPress={play} disabled={locked} />
        </>
      )}
    </ScreenContainer>
  );
}

/**
 * Two cards of 48% with the space between them make a grid of two columns, and a wider card would
 * break it into one. The opacities of the greyed card and the busy refresh control are how the
 * tests recognise those states, so a change there has to be made in both places.
 */
const styles = StyleSheet.create({
  brandRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xl },
  icon: { width: 44, height: 44, borderRadius: 22, marginRight: spacing.md },
  tagline: { fontFamily: typography.body, fontSize: 13, color: colors.paperMuted },
  returnBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.success,
    backgroundColor: colors.successSoft,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  returnDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.success,
    marginRight: spacing.sm,
  },
  returnText: { flex: 1, fontFamily: typography.bodyMedium, fontSize: 13, color: colors.success },
  returnLink: {
    fontFamily: typography.bodySemibold,
    fontSize: 13,
    color: colors.success,
    marginLeft: spacing.sm,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.feltMid,
    borderRadius: radii.lg,
    padding: spacing.lg,
    marginBottom: spacing.xl,
  },
  headerLeft: { flex: 1, marginRight: spacing.md },
  headerRight: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, maxWidth: '60%' },
  caption: { fontFamily: typography.body, fontSize: 12, color: colors.paperMuted },
  alignRight: { textAlign: 'right' },
  playerId: { fontFamily: typography.monoBold, fontSize: 16, color: colors.paper, marginTop: 2 },
  balanceBlock: { flexShrink: 1 },
  balance: {
    fontFamily: typography.monoBold,
    fontSize: 18,
    color: colors.gold,
    marginTop: 2,
    textAlign: 'right',
  },
  refresh: { marginLeft: spacing.sm, paddingHorizontal: spacing.xs },
  refreshing: { opacity: 0.4 },
  refreshGlyph: { fontSize: 22, color: colors.gold },
  heading: {
    fontFamily: typography.displaySemibold,
    fontSize: 18,
    color: colors.paper,
    marginBottom: spacing.md,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  stakeCard: {
    width: '48%',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 76,
    backgroundColor: colors.feltMid,
    borderWidth: 1.5,
    borderColor: colors.feltLine,
    borderRadius: radii.md,
    paddingVertical: spacing.lg,
    marginBottom: spacing.md,
  },
  stakeCardSelected: { borderColor: colors.gold },
  unaffordable: { opacity: 0.45 },
  stakeAmount: { fontFamily: typography.mono, fontSize: 18, color: colors.paper },
  stakeAmountSelected: { fontFamily: typography.monoBold, color: colors.gold },
  insufficient: {
    fontFamily: typography.body,
    fontSize: 11,
    color: colors.danger,
    marginTop: spacing.xs,
  },
  potLine: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.paperMuted,
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: spacing.lg,
  },
  pot: { fontFamily: typography.monoBold, color: colors.success },
  excluded: {
    backgroundColor: colors.feltMid,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  excludedTitle: { fontFamily: typography.displaySemibold, fontSize: 17, color: colors.gold },
  excludedText: { fontFamily: typography.body, fontSize: 14, color: colors.paper },
  refusal: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.danger,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
});
