/*
 * Takes a deposit in naira, has the server open a payment for it, shows the payment page in the
 * browser and then asks the server whether the money arrived. The typed text is the only amount
 * kept; it is parsed when the button is pressed. useSubmit runs the steps: the check first, then
 * the sending, with an error thrown on the way ending in the failure alert. The balance is
 * refreshed only after a successful verification.
 */
import { useNavigation } from '@react-navigation/native';
import { openAuthSessionAsync } from 'expo-web-browser';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getServerOrOwnMessage, isPlayLimitRefusal } from '../../api/errors';
import { isOpenableAddress, logRefusedAddress } from '../../api/openableAddress';
import { initializeFunding, verifyFunding } from '../../api/walletService';
import { Button } from '../../components/Button';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { TextField } from '../../components/TextField';
import { useSubmit } from '../../components/useSubmit';
import { showAlert } from '../../platform/alert';
import { useAppDispatch } from '../../state/hooks';
import { fetchBalanceThunk } from '../../state/walletSlice';
import { colors, spacing, typography } from '../../theme';
import { QUICK_AMOUNTS_NAIRA, depositFromText, quickAmountLabel } from './fundingAmounts';

const MINIMUM_DEPOSIT = {
  title: 'Minimum deposit amount',
  message: 'The minimum deposit amount is NGN 200. Please enter NGN 200 or more.',
};

const UNSAFE_CHECKOUT =
  'The payment page has an address the app does not open (not a secure one). ' +
  'No payment was started.';

/**
 * Ends in a space because the reason is appended directly to it.
 */
const NOT_CONFIRMED_INTRO =
  'If you completed payment, it may still be processing — check your transaction history shortly. ';

export function FundWalletScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  // Holds the raw text, so input that is refused stays visible for the player to correct.
  const [amountText, setAmountText] = useState('');
  const { busy, submit } = useSubmit();

  const startFunding = () => {
    // Parsed once per press, so the check and the request use the same value. Null stands for
    // anything that is no valid deposit, such as an empty field, "abc" or 199.
    const amountNaira = depositFromText(amountText);
    return submit({
      check: () => (amountNaira === null ? MINIMUM_DEPOSIT : null),
      send: async () => {
        // The cast holds because the check above has already turned null away.
        const session = await initializeFunding(amountNaira as number);
        // Must come before the browser opens: the address is the server's answer, and one like
        // "javascript:…" is not to be opened. Throwing also skips the verification.
        if (!isOpenableAddress(session.authorizationUrl)) {
          logRefusedAddress('payment page', session.authorizationUrl);
          throw new Error(UNSAFE_CHECKOUT);
        }
        // No return address: however the browser ends, the server is asked whether the payment
        // went through.
        await openAuthSessionAsync(session.authorizationUrl);
        // Throws when the server reports the payment as not completed, which skips the refresh and
        // the success alert.
        const result = await verifyFunding(session.reference);
        // Not awaited, so a slow balance request does not hold back the confirmation.
        void dispatch(fetchBalanceThunk());
        // An empty message counts as none here, which is why the fallback uses || and not ??.
        showAlert('Wallet funded', result.message || 'Your wallet has been credited.', [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]);
      },
      failed: (error) => {
        // No payment was opened: the player's own limit says why and until when, and nothing is
        // "still processing".
        if (isPlayLimitRefusal(error)) {
          showAlert('Play limit reached', getServerOrOwnMessage(error));
          return;
        }
        // Whatever else failed lands here, whether before the browser opened or after it closed,
        // so the text leaves open whether money was paid.
        showAlert('Funding not confirmed', NOT_CONFIRMED_INTRO + getServerOrOwnMessage(error));
      },
    });
  };

  // The quick buttons write plain digits into the same state as typing does ("5000", not the
  // label's "₦5,000"), so both ways go through the same parsing.
  return (
    <ScreenContainer scroll>
      <ScreenTitle color={colors.gold}>Fund wallet</ScreenTitle>
      <Text style={styles.subtitle}>
        Paid securely via Paystack — card, bank transfer, or USSD.
      </Text>
      <TextField
        label="Amount (₦)"
        keyboardType="number-pad"
        placeholder="1000"
        value={amountText}
        onChangeText={setAmountText}
      />
      <View style={styles.quickRow}>
        {QUICK_AMOUNTS_NAIRA.map((amount) => (
          <Button
            key={amount}
            title={quickAmountLabel(amount)}
            variant="ghost"
            style={styles.quickButton}
            onPress={() => setAmountText(String(amount))}
          />
        ))}
      </View>
      <Button title="Continue to payment" loading={busy} onPress={() => void startFunding()} />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  subtitle: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.paperMuted,
    marginTop: spacing.xs,
    marginBottom: spacing.xl,
  },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.xl },
  quickButton: { height: 40, paddingHorizontal: spacing.lg },
});
