/*
 * Collects the amount and bank details of a withdrawal, previews the payout and sends the request.
 * The fields are held as text, and at each redraw withdrawalRules turns the amount into naira and
 * tells whether the hours are open. A press hands useSubmit a check, a send step and a failure
 * handler; a failed check ends in an alert with nothing sent. After an accepted request the user
 * goes back by the OK button, while a refusal leaves the form filled in.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getOwnMessage } from '../../api/errors';
import { Button } from '../../components/Button';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { TextField } from '../../components/TextField';
import { useSubmit } from '../../components/useSubmit';
import { nairaText, typedNairaText } from '../../money/format';
import { showAlert } from '../../platform/alert';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { requestWithdrawalThunk } from '../../state/walletSlice';
import { colors, radii, spacing, typography } from '../../theme';
import {
  WITHDRAWAL_FEE_NAIRA,
  amountFromText,
  availableBalanceLine,
  firstFailedCheck,
  isWithinWithdrawalHours,
  payoutNaira,
} from './withdrawalRules';

export { isWithinWithdrawalHours } from './withdrawalRules';

// The hours are the server's, on Lagos time; the closed text is the one the server refuses with.
const HOURS_TEXT = 'Withdrawals are open from 8:00 AM to 10:00 PM (Lagos time).';

/**
 * Takes the open flag from the screen instead of reading the clock, so the notice and the button
 * always follow the same reading within one redraw.
 */
function HoursNotice({ open }: { open: boolean }) {
  return (
    <View
      style={[styles.notice, open ? styles.noticeOpen : styles.noticeClosed]}
      testID="withdrawal-hours"
    >
      <Text style={styles.noticeMark}>{open ? '🟢' : '🔴'}</Text>
      <View style={styles.noticeBody}>
        <Text style={[styles.noticeHeading, { color: open ? colors.success : colors.danger }]}>
          {open ? 'Withdrawals are open' : 'Withdrawals are closed'}
        </Text>
        <Text style={styles.noticeText}>
          {open ? HOURS_TEXT : `${HOURS_TEXT} Please come back during operating hours.`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Meant for amounts above the fee, which the screen checks before drawing it. The two figures are
 * written differently: for 1500.5 the requested amount reads NGN 1,500.5, as typed, and the payout
 * NGN 1,400.50, with two decimals.
 */
function Summary({ amountNaira }: { amountNaira: number }) {
  return (
    <View style={styles.summary} testID="withdrawal-summary">
      <Text style={styles.summaryLine}>
        {'Amount requested: '}
        <Text style={styles.summaryValue}>{typedNairaText(amountNaira)}</Text>
      </Text>
      <Text style={styles.summaryLine}>
        {'Processing fee: '}
        <Text style={styles.summaryValue}>{`- NGN ${WITHDRAWAL_FEE_NAIRA}`}</Text>
      </Text>
      <View style={styles.rule} />
      <Text style={styles.summaryLine}>
        {'You will receive: '}
        <Text style={[styles.summaryValue, styles.payout]}>
          {nairaText(payoutNaira(amountNaira))}
        </Text>
      </Text>
    </View>
  );
}

export function WithdrawScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  // Read from the store, with no fetch on this screen; it is the balance that the wallet screen
  // loaded.
  const balanceKobo = useAppSelector((state) => state.wallet.balanceKobo);
  const [amountText, setAmountText] = useState('');
  const [bankName, setBankName] = useState('');
  // Kept as text because a number would lose the leading zero of 0123456789 and with it the tenth
  // digit.
  const [accountNumber, setAccountNumber] = useState('');
  const [accountHolderName, setAccountHolderName] = useState('');
  const { busy, submit } = useSubmit();

  // Derived at each redraw and not stored, so the summary, the checks and the request cannot
  // disagree with the text in the field.
  const amountNaira = amountFromText(amountText);
  // Read at every redraw, without a timer of its own.
  const open = isWithinWithdrawalHours();

  // The check and the send step share this object, so what is sent is what was checked. The
  // balance is added for the check alone and does not go to the server.
  const request = { amountNaira, bankName, accountNumber, accountHolderName };
  // The unwrap is needed because a dispatched thunk resolves even when it has failed; unwrap
  // throws instead, which skips the confirmation and leads to the failure alert. Going back is
  // tied to the OK button, so the form stays in place until the user has answered the message.
  const requestWithdrawal = () =>
    submit({
      check: () => firstFailedCheck({ ...request, balanceKobo }),
      send: async () => {
        // Sent as typed; the server has the last word on every field.
        await dispatch(requestWithdrawalThunk(request)).unwrap();
        showAlert(
          'Withdrawal requested',
          'Your request has been submitted and is pending admin approval.',
          [{ text: 'OK', onPress: () => navigation.goBack() }],
        );
      },
      // The fallback text is used only when getOwnMessage gives null or undefined; an empty string
      // would be shown as it is.
      failed: (error) => showAlert('Could not submit', getOwnMessage(error) ?? 'Please try again.'),
    });

  // The summary needs more than the fee: 100 shows none, 101 shows a payout of NGN 1.00. The
  // comparison is also false for NaN. Closed hours disable the button but leave the fields
  // editable, and a running request blocks it through the loading flag.
  return (
    <ScreenContainer scroll>
      <ScreenTitle color={colors.gold} style={styles.title}>
        Withdraw
      </ScreenTitle>
      <HoursNotice open={open} />
      <Text style={styles.balanceLine}>{availableBalanceLine(balanceKobo)}</Text>
      <TextField
        label="Amount (NGN)"
        keyboardType="number-pad"
        placeholder="5000"
        value={amountText}
        onChangeText={setAmountText}
      />
      <TextField
        label="Bank name"
        placeholder="e.g. GTBank, First Bank, Access Bank"
        value={bankName}
        onChangeText={setBankName}
      />
      <TextField
        label="Account number"
        keyboardType="number-pad"
        placeholder="0123456789"
        maxLength={10}
        value={accountNumber}
        onChangeText={setAccountNumber}
      />
      <TextField
        label="Account holder name"
        placeholder="Exactly as it appears on the account"
        value={accountHolderName}
        onChangeText={setAccountHolderName}
      />
      {amountNaira > WITHDRAWAL_FEE_NAIRA ? <Summary amountNaira={amountNaira} /> : null}
      <Button
        title="Request withdrawal"
        disabled={!open}
        loading={busy}
        onPress={() => void requestWithdrawal()}
      />
    </ScreenContainer>
  );
}

/**
 * The value styles can be this short because a Text nested in another inherits its size and
 * colour: summaryValue changes the font alone, and payout then overrides the colour.
 */
const styles = StyleSheet.create({
  title: { marginBottom: spacing.lg },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    borderWidth: 1.5,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  noticeOpen: { backgroundColor: 'rgba(63,166,107,0.12)', borderColor: colors.success },
  noticeClosed: { backgroundColor: 'rgba(194,75,63,0.12)', borderColor: colors.danger },
  noticeMark: { fontSize: 14, lineHeight: 20 },
  noticeBody: { flex: 1 },
  noticeHeading: { fontFamily: typography.bodySemibold, fontSize: 15, lineHeight: 20 },
  noticeText: { fontFamily: typography.body, fontSize: 13, color: colors.paper, marginTop: 2 },
  balanceLine: {
    fontFamily: typography.body,
    fontSize: 13,
    color: colors.paperMuted,
    marginBottom: spacing.lg,
  },
  summary: {
    backgroundColor: colors.feltMid,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.feltLine,
    borderRadius: radii.md,
    padding: spacing.lg,
    gap: spacing.sm,
    marginBottom: spacing.xl,
  },
  summaryLine: { fontFamily: typography.body, fontSize: 14, color: colors.paper },
  summaryValue: { fontFamily: typography.monoBold },
  payout: { color: colors.success },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.feltLine },
});
