/*
 * Lists the wallet's ledger entries in a scroll view, or a centred line of text when there are
 * none. Mounting the screen dispatches a fetch, and the rows are drawn from the wallet slice, so
 * fetched entries reach the screen through the selector and not through the promise of the
 * dispatch. The helpers of transactionEntry turn the raw fields of an entry into the label, time
 * and amount of its row.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Transaction } from '../../api/types';
import { MoneyText } from '../../components/MoneyText';
import { ScreenContainer } from '../../components/ScreenContainer';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { fetchTransactionsThunk } from '../../state/walletSlice';
import { colors, radii, spacing, typography } from '../../theme';
import { entryTime, ledgerAmount, transactionLabel } from './transactionEntry';

function TransactionRow({ entry }: { entry: Transaction }) {
  // Splits the sign from the figure: -50000 and 50000 kobo both print as ₦500.00, so the colour
  // chosen from the credit flag is what shows the direction of the amount.
  const amount = ledgerAmount(entry.amount_kobo);
  return (
    <View style={styles.row}>
      <View style={styles.details}>
        <Text style={styles.label}>{transactionLabel(entry.type)}</Text>
        <Text style={styles.time}>{entryTime(entry.created_at)}</Text>
      </View>
      <MoneyText
        kobo={amount.kobo}
        size={15}
        color={amount.credit ? colors.success : colors.danger}
      />
    </View>
  );
}

export function TransactionsScreen() {
  const dispatch = useAppDispatch();
  const transactions = useAppSelector((state) => state.wallet.transactions);

  // Every visit asks for the first page afresh; the list of the last fetch shows meanwhile.
  useEffect(() => {
    void dispatch(fetchTransactionsThunk());
  }, [dispatch]);

  return (
    <ScreenContainer padded={false}>
      {/* One page of at most 20 entries is all that is ever shown: nothing to virtualise. */}
      <ScrollView
        contentContainerStyle={[styles.list, transactions.length === 0 && styles.emptyList]}
      >
        {transactions.length === 0 ? (
          <Text style={styles.empty}>No transactions yet.</Text>
        ) : (
          transactions.map((entry) => <TransactionRow key={String(entry.id)} entry={entry} />)
        )}
      </ScrollView>
    </ScreenContainer>
  );
}

/**
 * The flexGrow of emptyList stretches the content to the height of the scroll view; without it
 * justifyContent would have no spare height in which to centre the text.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.sm },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.feltMid,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  details: { flex: 1 },
  label: { fontFamily: typography.bodyMedium, fontSize: 14, color: colors.paper },
  time: { fontFamily: typography.body, fontSize: 11, color: colors.paperMuted, marginTop: 2 },
  empty: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.paperMuted,
    textAlign: 'center',
  },
});
