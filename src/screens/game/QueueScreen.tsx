/*
 * Shows the waiting room of the queue and leaves it once, by one of several ways. Status, stake,
 * game id and error come from the game state, while the seconds and the ring's pulse live in the
 * screen. An effect watches the status: a match with a game id opens the table, and an entry that
 * has ended goes back. The button and the removal listener cancel the entry and reset the game
 * state themselves. All of them share the "left" flag, which must be set before navigating,
 * because the screen's own navigation fires the removal listener too.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';

import type { SignedInStackParamList } from '../../app/navigation/types';
import { Button } from '../../components/Button';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { koboText } from '../../money/format';
import { socketActions } from '../../realtime/socket';
import { resetGame } from '../../state/gameSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { colors, radii, spacing, typography } from '../../theme';
import { clockText, queueErrorText, queueStatusText } from './matchTexts';

/**
 * One swing of the ring, up or down; a full pulse takes 2 × 600 = 1200 ms.
 */
const PULSE_HALF_MS = 600;

function usePulse(): Animated.Value {
  // The state initialiser makes one animated value for the screen's life, so redraws do not
  // restart the pulse.
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1,
          duration: PULSE_HALF_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
        Animated.timing(pulse, {
          toValue: 0,
          duration: PULSE_HALF_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return pulse;
}

/**
 * Counts ticks from the moment the screen opens. The updater form reads the latest count, so one
 * interval serves throughout and no redraw restarts it.
 */
function useElapsedSeconds(): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    const tick = setInterval(() => setElapsed((seconds) => seconds + 1), 1000);
    return () => clearInterval(tick);
  }, []);
  return elapsed;
}

export function QueueScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<SignedInStackParamList>>();
  const dispatch = useAppDispatch();
  const queueStatus = useAppSelector((state) => state.game.queueStatus);
  const stakeKobo = useAppSelector((state) => state.game.stakeKobo);
  const gameId = useAppSelector((state) => state.game.gameId);
  // A refusal of the entry first; else the channel's notice that it keeps failing to connect.
  const shownError = useAppSelector((state) => state.game.queueRefusal ?? state.game.lastError);

  const elapsed = useElapsedSeconds();
  const pulse = usePulse();
  // An idle status counts as an ended entry only after a queued or matched one; without this
  // memory, an idle status on opening would close the screen at once.
  const wasQueued = useRef(false);
  // A ref, since a change to it is seen at once by code running in the same event, before any
  // redraw.
  const left = useRef(false);

  // The screen leaves once, whichever of cancel, a server-ended entry or the match comes first.
  const returnToLobby = useCallback(() => {
    if (left.current) return;
    left.current = true;
    navigation.goBack();
  }, [navigation]);

  useEffect(() => {
    if (queueStatus === 'queued' || queueStatus === 'matched') wasQueued.current = true;
    if (left.current) return;
    // A match can be announced before its game id is known. The screen then stays, and the effect
    // runs again when the id arrives.
    if (queueStatus === 'matched' && gameId !== null) {
      // Replacing removes this screen and so fires the listener below; with the flag unset, that
      // would cancel the queue and reset the match just found.
      left.current = true;
      navigation.replace('Game');
    } else if (queueStatus === 'idle' && wasQueued.current) {
      // "queue:cancelled" or "queue:expired" reset the game state; no notice for either.
      returnToLobby();
    }
  }, [queueStatus, gameId, navigation, returnToLobby]);

  // The reset makes the status idle, so the effect may ask to go back as well; whichever call
  // comes second finds the flag set and does nothing. The removal listener also finds it set, so
  // the cancel is not sent twice.
  const cancel = () => {
    socketActions.cancelQueue();
    dispatch(resetGame());
    returnToLobby();
  };

  // Leaving the waiting room any other way (the back key) cancels the entry too, so no stake waits
  // in escrow for a match the player is no longer looking at.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        // The screen's own ways out set the flag first and stop here; only a removal begun
        // elsewhere goes on.
        if (left.current) return;
        // Set before the reset below: the idle status would otherwise make the effect go back a
        // second time, past the screen under this one.
        left.current = true;
        // With no channel held the server ends the entry when the player stays away.
        socketActions.cancelQueue();
        dispatch(resetGame());
      }),
    [navigation, dispatch],
  );

  // The ring dims but never vanishes: 0 gives opacity 0.4, 0.5 gives 0.7 and 1 gives 1.
  const ringOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] });

  return (
    <ScreenContainer>
      <View style={styles.centre}>
        <View style={styles.spinnerBox}>
          <Animated.View style={[styles.ring, { opacity: ringOpacity }]} />
          <ActivityIndicator size="large" color={colors.gold} />
        </View>
        <ScreenTitle size={24} style={styles.title}>
          Finding an opponent
        </ScreenTitle>
        <Text style={styles.status}>{queueStatusText(queueStatus, elapsed)}</Text>

        {stakeKobo !== null ? (
          <View style={styles.stakeBox}>
            <Text style={styles.stakeCaption}>Your stake</Text>
            <Text style={styles.stake}>{koboText(stakeKobo)}</Text>
            <Text style={styles.stakeNote}>Held in escrow · refunded if you cancel</Text>
          </View>
        ) : null}

        <Text style={styles.clock} accessibilityLabel={`Waiting for ${clockText(elapsed)}`}>
          {clockText(elapsed)}
        </Text>

        {shownError !== null ? (
          <Text style={styles.error} accessibilityRole="alert">
            {queueErrorText(shownError)}
          </Text>
        ) : null}
      </View>
      <Button title="Cancel and refund stake" variant="danger" onPress={cancel} />
    </ScreenContainer>
  );
}

/**
 * The ring fills the 80 by 80 box, and a radius of 40, half its side, makes it a circle around the
 * spinner. Being absolute, it takes no room, so the spinner stays centred.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinnerBox: {
    width: 80,
    height: 80,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xl,
  },
  ring: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: 40,
    borderWidth: 2,
    borderColor: colors.gold,
  },
  title: { marginBottom: spacing.sm },
  status: {
    fontFamily: typography.body,
    fontSize: 15,
    color: colors.paperMuted,
    marginBottom: spacing.xl,
  },
  stakeBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.feltLine,
    backgroundColor: colors.feltMid,
    borderRadius: radii.lg,
    padding: spacing.lg,
    marginBottom: spacing.xl,
  },
  stakeCaption: { fontFamily: typography.body, fontSize: 12, color: colors.paperMuted },
  stake: {
    fontFamily: typography.monoBold,
    fontSize: 26,
    color: colors.gold,
    marginVertical: spacing.xs,
  },
  stakeNote: { fontFamily: typography.body, fontSize: 12, color: colors.paperMuted },
  clock: {
    fontFamily: typography.monoBold,
    fontSize: 40,
    color: colors.gold,
    marginBottom: spacing.lg,
  },
  error: { fontFamily: typography.body, fontSize: 14, color: colors.danger, textAlign: 'center' },
});
