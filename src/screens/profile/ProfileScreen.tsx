/*
 * Shows the player's identity, wallet balance and game counts, and leads to the wallet and the
 * settings. It draws at once from the auth and wallet state, while an effect requests a fresh
 * profile and balance. The answers are not handled here: they reach the screen through the store,
 * whose selectors cause the next render. The screen keeps no copy of the data, so it goes on
 * showing what the store holds when a fetch brings nothing.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { User } from '../../api/types';
import { MoneyText } from '../../components/MoneyText';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { fetchProfileThunk } from '../../state/authSlice';
import { avatarLetter, displayName } from '../../state/userDisplay';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { fetchBalanceThunk } from '../../state/walletSlice';
import { colors, radii, spacing, typography } from '../../theme';

/**
 * The array order is the order of the cards. Labels double as React keys, so they must stay
 * unique, and they open each card's accessibility label, as in "Played: 12". The narrow field type
 * keeps countText to the four counts.
 */
const STATS: {
  label: string;
  field: 'games_played' | 'games_won' | 'games_lost' | 'win_streak';
}[] = [
  { label: 'Played', field: 'games_played' },
  { label: 'Won', field: 'games_won' },
  { label: 'Lost', field: 'games_lost' },
  { label: 'Streak', field: 'win_streak' },
];

/** The server keeps the counts; each is shown as sent, 0 when absent. */
function countText(user: User | null, field: (typeof STATS)[number]['field']): string {
  // Only null and undefined turn into 0, which covers a null user, an absent field and a field
  // sent as null. A count of 12 becomes "12".
  return String(user?.[field] ?? 0);
}

export function ProfileScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  // May be null. The Player ID and contact lines are then left out and the four counts show 0.
  const user = useAppSelector((state) => state.auth.user);
  // Held in kobo, 100 to the naira, and passed on unconverted; MoneyText does the formatting, so
  // 250000 appears as ₦2,500.00.
  const balanceKobo = useAppSelector((state) => state.wallet.balanceKobo);
  // A ref and not state: it survives re-renders, and setting it causes none. A new mount starts
  // again at false.
  const fetched = useRef(false);

  // Once, when the tab is first shown; coming back to it repeats nothing.
  useEffect(() => {
    // Covers the effect running again within one mount, as React's Strict Mode makes it do in
    // development.
    if (fetched.current) return;
    // Set before the requests go out and not on success, so a failed fetch is not repeated by this
    // effect.
    fetched.current = true;
    // The two requests run side by side and neither waits for the other. void marks their promises
    // as deliberately not awaited.
    void dispatch(fetchProfileThunk());
    void dispatch(fetchBalanceThunk());
  }, [dispatch]);

  // Uses || and not ??, so an empty e-mail counts as missing: '' with phone '+2348000000001' gives
  // the phone. The final '' makes the contact line disappear below.
  const contact = user?.email || user?.phone || '';

  // Each stat card is one accessible element, so a screen reader says "Played: 12" in one go
  // although the number is drawn above its label. The labels of the two pressable areas are also
  // the names by which the tests find them, so changing one means changing the tests.
  return (
    <ScreenContainer scroll>
      <View style={styles.identity}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{avatarLetter(user)}</Text>
        </View>
        <ScreenTitle size={24} style={styles.name}>
          {displayName(user)}
        </ScreenTitle>
        {user?.player_id ? <Text style={styles.playerId}>{user.player_id}</Text> : null}
        {contact ? <Text style={styles.contact}>{contact}</Text> : null}
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Wallet balance"
        accessibilityHint="Opens the wallet to fund or withdraw"
        onPress={() => navigation.navigate('Wallet')}
        style={({ pressed }) => [styles.walletCard, pressed && styles.pressed]}
      >
        <Text style={styles.walletLabel}>Wallet balance</Text>
        <MoneyText kobo={balanceKobo} size={28} bold color={colors.gold} style={styles.balance} />
        <Text style={styles.walletHint}>Tap to fund or withdraw →</Text>
      </Pressable>

      <View style={styles.stats}>
        {STATS.map(({ label, field }) => (
          <View
            key={label}
            style={styles.statCard}
            accessible
            accessibilityLabel={`${label}: ${countText(user, field)}`}
          >
            <Text style={styles.statValue}>{countText(user, field)}</Text>
            <Text style={styles.statLabel}>{label}</Text>
          </View>
        ))}
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Settings & Support"
        onPress={() => navigation.navigate('Settings')}
        style={({ pressed }) => [styles.settingsEntry, pressed && styles.pressed]}
      >
        <Text style={styles.settingsText}>{'\u2699\uFE0F  Settings & Support'}</Text>
        <Text style={styles.arrow}>›</Text>
      </Pressable>
    </ScreenContainer>
  );
}

/**
 * The avatar is a circle because its radius, 42, is half of its side, 84; change them together.
 * The stat cards share the row equally through flex: 1. The pressed style comes last in the style
 * arrays, so its opacity wins during a press.
 */
const styles = StyleSheet.create({
  identity: { alignItems: 'center', marginTop: spacing.xl, marginBottom: spacing.xl },
  avatar: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  avatarLetter: { fontFamily: typography.display, fontSize: 36, color: colors.ink },
  name: { textAlign: 'center' },
  playerId: {
    fontFamily: typography.mono,
    fontSize: 14,
    color: colors.gold,
    marginTop: spacing.xs,
  },
  contact: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.paperMuted,
    marginTop: spacing.xs,
  },
  walletCard: {
    backgroundColor: colors.feltMid,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.feltLine,
    padding: spacing.xl,
    marginBottom: spacing.lg,
  },
  walletLabel: { fontFamily: typography.bodyMedium, fontSize: 13, color: colors.paperMuted },
  balance: { marginTop: spacing.sm, marginBottom: spacing.sm },
  walletHint: { fontFamily: typography.bodyMedium, fontSize: 13, color: colors.gold },
  stats: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.lg },
  statCard: {
    flex: 1,
    backgroundColor: colors.feltMid,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.feltLine,
    paddingVertical: spacing.lg,
    alignItems: 'center',
  },
  statValue: { fontFamily: typography.display, fontSize: 22, color: colors.paper },
  statLabel: {
    fontFamily: typography.bodyMedium,
    fontSize: 12,
    color: colors.paperMuted,
    marginTop: spacing.xs,
  },
  settingsEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.feltMid,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.feltLine,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
  },
  settingsText: { fontFamily: typography.bodySemibold, fontSize: 16, color: colors.paper },
  arrow: { fontFamily: typography.body, fontSize: 22, color: colors.paperMuted },
  pressed: { opacity: 0.8 },
});
