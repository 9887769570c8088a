/*
 * Shows the available balance, the money in escrow if there is some, and the buttons that lead to
 * funding, withdrawal and history. The mount effect dispatches the balance fetch, while both
 * figures are read from the wallet slice, so a change made there by another screen redraws this
 * card without a new fetch.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { MoneyText } from '../../components/MoneyText';
import { ScreenContainer } from '../../components/ScreenContainer';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { fetchBalanceThunk } from '../../state/walletSlice';
import { colors, radii, spacing, typography } from '../../theme';

export function WalletScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  // In kobo. Until the first fetch answers this is the starting value of the store, which reads
  // ₦0.00.
  const balanceKobo = useAppSelector((state) => state.wallet.balanceKobo);
  const escrowKobo = useAppSelector((state) => state.wallet.escrowKobo);

  // Once, when the tab is first shown; other screens keep the figures current after that.
  useEffect(() => {
    void dispatch(fetchBalanceThunk());
  }, [dispatch]);

  // The escrow line needs an amount above zero: 1 kobo gives "+ ₦0.01 in escrow (active match)",
  // while 0 and -100 give no line. Its spaces sit inside quoted strings because JSX drops blanks
  // at the ends of lines, which would join the sign and the words to the figure.
  return (
    <ScreenContainer scroll>
      <View style={styles.card}>
        <Text style={styles.label}>Available balance</Text>
        <MoneyText kobo={balanceKobo} size={36} bold color={colors.gold} style={styles.balance} />
        {escrowKobo > 0 ? (
          <Text style={styles.escrow}>
            {'+ '}
            <MoneyText kobo={escrowKobo} size={13} color={colors.paperMuted} />
            {' in escrow (active match)'}
          </Text>
        ) : null}
      </View>
      <View style={styles.actions}>
        <Button title="Fund wallet" onPress={() => navigation.navigate('FundWallet')} />
        <Button title="Withdraw" variant="ghost" onPress={() => navigation.navigate('Withdraw')} />
      </View>
      <Button
        title="Transaction history"
        variant="ghost"
        style={styles.history}
        onPress={() => navigation.navigate('Transactions')}
      />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.feltMid,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.feltLine,
    alignItems: 'center',
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.lg,
  },
  label: { fontFamily: typography.bodyMedium, fontSize: 14, color: colors.paperMuted },
  balance: { marginTop: spacing.sm },
  escrow: {
    fontFamily: typography.body,
    fontSize: 12,
    color: colors.paperMuted,
    marginTop: spacing.sm,
  },
  actions: { marginTop: spacing.xl, gap: spacing.md },
  history: { marginTop: spacing.xxl },
});
