/*
 * Shows the player's play limits and lets them set or remove deposit and stake limits, start a
 * cool-off or exclude themselves. Opening the screen fetches the limits into the Redux store, and
 * the screen draws what the store holds, so a spinner, an error with a retry or the full page
 * follows from that state. Changes go through submit from useSubmit, whose busy flag is passed to
 * the limit rows and disables the break buttons. Limit changes are sent from the row being edited,
 * while breaks are sent only after the player confirms an alert.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { getStakeLevels } from '../../api/gameService';
import type {
  AmountLimitName,
  CoolOffPeriod,
  PlayLimits,
  SelfExclusionPeriod,
} from '../../api/types';
import { Button } from '../../components/Button';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { useSubmit } from '../../components/useSubmit';
import { formatNGN } from '../../money/format';
import { showAlert } from '../../platform/alert';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import {
  excludeSelfThunk,
  fetchPlayLimitsThunk,
  setPlayLimitThunk,
  startCoolOffThunk,
} from '../../state/limitsSlice';
import { colors, radii, spacing, typography } from '../../theme';
import { AmountLimitRow, type QuickAmount } from './AmountLimitRow';
import {
  COOL_OFF_WORDS,
  SELF_EXCLUSION_QUESTIONS,
  breakText,
  changedMessage,
  coolOffQuestion,
  isSelfExcluded,
} from './limitTexts';
import { SectionLabel } from './SectionLabel';
import { SettingsGroup } from './SettingsGroup';

/**
 * Rows appear in this order. The max_stake limit is not listed because it is drawn in its own
 * section, with quick amounts.
 */
const DEPOSIT_LIMITS: AmountLimitName[] = ['deposit_day', 'deposit_week', 'deposit_month'];
/**
 * Buttons appear in this order, and each period must have an entry in COOL_OFF_WORDS for its
 * title.
 */
const COOL_OFFS: CoolOffPeriod[] = ['24h', '7d', '30d'];

const CHECK_AMOUNT = {
  title: 'Check the amount',
  message: 'Enter the limit in whole naira, 1 or more.',
};

/** Whole naira typed by the player, or null when it is not a whole number above 0. */
function wholeNairaFrom(text: string): number | null {
  // Spaces around the number are forgiven, but signs, separators and decimals are not: " 5000 "
  // gives 5000, while "", "-5", "2.5" and "1,500" give null.
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const naira = Number(trimmed);
  // "0" passes the digit test and is refused here. Digits beyond the safe integer range are
  // refused too, because Number would round them and a different limit from the one typed would be
  // sent.
  return naira > 0 && Number.isSafeInteger(naira) ? naira : null;
}

/** A refused change carries the server's text (or the failure's own) as its rejection. */
function refusalText(error: unknown): string {
  // Anything but a non-empty string, such as an Error object, falls back to the general text, so
  // the alert is not left without a message.
  return typeof error === 'string' && error !== '' ? error : 'Please try again.';
}

export function PlayLimitsScreen() {
  const dispatch = useAppDispatch();
  // Tells whether the server has play limits at all; "absent" replaces the whole page with one
  // sentence.
  const support = useAppSelector((state) => state.limits.support);
  // Null until limits have been loaded. Once they are there, a failed fetch no longer matters to
  // what is drawn.
  const limits = useAppSelector((state) => state.limits.limits);
  const [loadFailed, setLoadFailed] = useState(false);
  // The one row that is open for editing, or null. A single value rather than a flag per row keeps
  // two rows from being open together.
  const [editing, setEditing] = useState<AmountLimitName | null>(null);
  // Shared by all the rows, which works only because one row is open at a time and the text is
  // cleared on every toggle.
  const [amountText, setAmountText] = useState('');
  // Stays empty until the stake levels arrive, and also when they cannot be fetched; the stake row
  // is drawn either way.
  const [stakes, setStakes] = useState<QuickAmount[]>([]);
  const { busy, submit } = useSubmit();

  // Kept stable by useCallback because the opening effect depends on it; a new function on each
  // render would fetch again after every render. It does not clear loadFailed itself, so a retry
  // has to do that first.
  const load = useCallback(() => {
    dispatch(fetchPlayLimitsThunk())
      .unwrap()
      .catch(() => setLoadFailed(true));
  }, [dispatch]);

  // Once per opening: the limits afresh, and the stake levels the stake limit picks from.
  useEffect(() => {
    // Guards against stake levels that arrive after the screen has closed; the cleanup sets it to
    // false and the answer is then dropped.
    let open = true;
    load();
    getStakeLevels()
      .then((levels) => {
        if (!open) return;
        // Levels come in kobo while limits are set in naira, so 50000 kobo becomes a quick amount
        // of 500 naira. The label is formatted from the kobo amount itself.
        setStakes(
          levels.map((level) => ({
            label: formatNGN(level.amount_kobo),
            naira: Math.round(level.amount_kobo / 100),
          })),
        );
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, [load]);

  const toggle = (limit: AmountLimitName) => {
    // Clearing the text on each toggle keeps an amount typed for one limit from being saved as
    // another.
    setAmountText('');
    // Pressing the open row closes it; pressing another row moves the editing there in one step.
    setEditing((open) => (open === limit ? null : limit));
  };

  // A null amount has two meanings, told apart by check. From the save button it means the text
  // was not a valid amount, from the remove button it means that the limit should go. Typing "0"
  // and saving therefore yields CHECK_AMOUNT, while removing passes the same null on to the thunk.
  const save = (limit: AmountLimitName, amountNaira: number | null, check = false) =>
    submit({
      check: () => (check && amountNaira === null ? CHECK_AMOUNT : null),
      send: async () => {
        // unwrap turns a refused change into a thrown error, so the lines below run only on
        // success. After a refusal the row stays open with the typed amount, ready to be
        // corrected.
        const changed = await dispatch(setPlayLimitThunk({ limit, amountNaira })).unwrap();
        setEditing(null);
        setAmountText('');
        // The message is built from the limits that came back, not from the amount typed, so it
        // reports what the change led to.
        const { title, message } = changedMessage(changed, limit);
        showAlert(title, message);
      },
      failed: (error) => showAlert('Limit not changed', refusalText(error)),
    });

  /** Asks in plain words first; only the destructive answer starts the break. */
  const askBreak = (
    question: { title: string; message: string },
    confirm: string,
    send: () => Promise<PlayLimits>,
    started: { title: string; after: string },
  ) =>
    showAlert(question.title, question.message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: confirm,
        style: 'destructive',
        // Alert buttons do not wait for a promise, so the result is dropped with void and failures
        // are reported through the failed callback.
        onPress: () =>
          void submit({
            send: async () => {
              // The success alert must come after this await; a refused break throws here and
              // leads to the "Nothing was started" alert instead.
              const changed = await send();
              // When breakText has nothing to say, the empty string leaves a leading space, which
              // trim removes, so the alert shows just the closing sentence.
              showAlert(started.title, `${breakText(changed) ?? ''} ${started.after}`.trim());
            },
            failed: (error) => showAlert('Nothing was started', refusalText(error)),
          }),
      },
    ]);

  // The thunk is wrapped in a function so that nothing is dispatched until the player confirms.
  const askCoolOff = (period: CoolOffPeriod) =>
    askBreak(
      coolOffQuestion(period),
      'Start cool-off',
      () => dispatch(startCoolOffThunk(period)).unwrap(),
      { title: 'Cool-off started', after: 'You can still withdraw and see your history.' },
    );

  // Takes the same path as a cool-off, but its question is looked up per period and the confirm
  // button is worded more strongly.
  const askSelfExclusion = (period: SelfExclusionPeriod) =>
    askBreak(
      SELF_EXCLUSION_QUESTIONS[period],
      'Exclude me',
      () => dispatch(excludeSelfThunk(period)).unwrap(),
      {
        title: 'Self-exclusion started',
        after: 'You can still sign in to withdraw your balance and see your history.',
      },
    );

  // Builds one limit row around the shared editing state. The limits come in as an argument
  // because the store value may be null, and body calls this only after ruling that out. Deposit
  // rows pass no quick amounts.
  const row = (limit: AmountLimitName, shown: PlayLimits, quickAmounts?: QuickAmount[]) => (
    <AmountLimitRow
      key={limit}
      limit={limit}
      limits={shown}
      open={editing === limit}
      onToggle={() => toggle(limit)}
      amountText={amountText}
      onAmountText={setAmountText}
      quickAmounts={quickAmounts}
      busy={busy}
      onSave={() => void save(limit, wholeNairaFrom(amountText), true)}
      onRemove={() => void save(limit, null)}
    />
  );

  // The order of the checks matters. Without support the limits may stay null, so "absent" is
  // tested first; otherwise the player could be left with a spinner or a retry that cannot help.
  const body = () => {
    if (support === 'absent') {
      return <Text style={styles.muted}>Play limits are not available on this server.</Text>;
    }
    if (limits === null) {
      if (!loadFailed) return <ActivityIndicator color={colors.gold} style={styles.loading} />;
      return (
        <View>
          <Text style={styles.muted}>Your play limits could not be loaded.</Text>
          <Button
            title="Try again"
            variant="ghost"
            onPress={() => {
              // Clearing the flag first brings the spinner back during the retry; with it still
              // set, the error text would stay on screen until the limits arrived.
              setLoadFailed(false);
              load();
            }}
            style={styles.retry}
          />
        </View>
      );
    }
    // Null when no break is running, which hides the notice.
    const onBreak = breakText(limits);
    // A self-excluded player no longer sees the cool-off and self-exclusion panels, but the
    // deposit and stake limits remain. A cool-off alone leaves both panels in place.
    const excluded = isSelfExcluded(limits);
    return (
      <>
        {onBreak !== null ? (
          <View style={styles.notice} accessibilityRole="summary">
            <Text style={styles.noticeTitle}>{onBreak}</Text>
            <Text style={styles.noticeText}>
              Funding and matches are closed until then. Withdrawals and your history stay open.
            </Text>
          </View>
        ) : null}

        <SectionLabel title="Deposits" />
        <SettingsGroup>{DEPOSIT_LIMITS.map((limit) => row(limit, limits))}</SettingsGroup>
        <Text style={styles.hint}>Counted by the day, week and month on Lagos time.</Text>

        <SectionLabel title="Stakes" />
        <SettingsGroup>{row('max_stake', limits, stakes)}</SettingsGroup>

        {excluded ? null : (
          <>
            <SectionLabel title="Take a break" />
            <View style={styles.panel}>
              <Text style={styles.panelText}>
                A cool-off stops funding and matches for a while. You can still withdraw, see your
                history and sign in.
              </Text>
              <View style={styles.choices}>
                {COOL_OFFS.map((period) => (
                  <Button
                    key={period}
                    title={COOL_OFF_WORDS[period].button}
                    variant="ghost"
                    disabled={busy}
                    onPress={() => askCoolOff(period)}
                    style={styles.choice}
                  />
                ))}
              </View>
            </View>

            <SectionLabel title="Self-exclusion" />
            <View style={styles.panel}>
              <Text style={styles.panelText}>
                Excluding yourself stops all play on this account. You can still sign in to withdraw
                your balance and see your history.
              </Text>
              <View style={styles.choices}>
                <Button
                  title="6 months"
                  variant="ghost"
                  disabled={busy}
                  onPress={() => askSelfExclusion('6m')}
                  style={styles.choice}
                />
                <Button
                  title="For good"
                  variant="danger"
                  disabled={busy}
                  onPress={() => askSelfExclusion('for_good')}
                  style={styles.choice}
                />
              </View>
            </View>
          </>
        )}
      </>
    );
  };

  return (
    <ScreenContainer scroll>
      <ScreenTitle color={colors.gold}>Play limits</ScreenTitle>
      <Text style={styles.intro}>
        Your limits are kept by Kessaro, on every device. Lowering a limit works at once; raising or
        removing one takes 24 hours.
      </Text>
      {body()}
    </ScreenContainer>
  );
}

/**
 * The choice buttons grow to share the width of their row and wrap onto a new line when they do
 * not fit.
 */
const styles = StyleSheet.create({
  intro: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.paperMuted,
    marginTop: spacing.xs,
  },
  muted: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.paperMuted,
    marginTop: spacing.xl,
  },
  loading: { marginTop: spacing.xxl },
  retry: { marginTop: spacing.lg },
  notice: {
    borderWidth: 1.5,
    borderColor: colors.gold,
    backgroundColor: colors.goldSoft,
    borderRadius: radii.md,
    padding: spacing.md,
    marginTop: spacing.xl,
  },
  noticeTitle: { fontFamily: typography.bodySemibold, fontSize: 14, color: colors.gold },
  noticeText: {
    fontFamily: typography.body,
    fontSize: 13,
    color: colors.paper,
    marginTop: spacing.xs,
  },
  hint: {
    fontFamily: typography.body,
    fontSize: 12,
    color: colors.paperMuted,
    marginTop: spacing.sm,
    marginLeft: spacing.xs,
  },
  panel: { backgroundColor: colors.feltMid, borderRadius: radii.md, padding: spacing.lg },
  panelText: { fontFamily: typography.body, fontSize: 14, color: colors.paper },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  choice: { flexGrow: 1, height: 44, paddingHorizontal: spacing.md },
});
