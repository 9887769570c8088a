/*
 * Shows a notice that an update is required and covers the screen until its owner takes it away.
 * While mounted it claims the back key, and its one button hands the store address to the system
 * after checking that the app may open it. A refused address is logged and explained in an alert;
 * in every case the notice stays.
 */
import { useEffect } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { isOpenableAddress, logRefusedAddress } from '../../api/openableAddress';
import { showAlert } from '../../platform/alert';
import { onBackPress } from '../../platform/backHandler';
import { colors, spacing } from '../../theme';

const UNSAFE_STORE_PAGE = 'The store page has an address the app does not open (not a secure one).';

/**
 * Both may be missing: without a message its line is empty, and without an address the button does
 * nothing.
 */
export interface ForceUpdateScreenProps {
  message?: string;
  storeUrl?: string;
}

export function ForceUpdateScreen({ message, storeUrl }: ForceUpdateScreenProps) {
  // The notice cannot be dismissed: the back key does nothing while it shows.
  useEffect(() => onBackPress(() => true), []);

  const openStore = () => {
    if (!storeUrl) return;
    // The check has to come before openURL, which would otherwise pass a plain http address on to
    // the system.
    if (!isOpenableAddress(storeUrl)) {
      logRefusedAddress('store page', storeUrl);
      showAlert('Cannot open the store', UNSAFE_STORE_PAGE);
      return;
    }
    // openURL rejects when the system cannot open the address. The catch keeps that from becoming
    // an unhandled rejection, and the player can press again.
    Linking.openURL(storeUrl).catch(() => undefined);
  };

  return (
    <View style={styles.screen} testID="force-update">
      <Text style={styles.title} accessibilityRole="header">
        Update Required
      </Text>
      <Text style={styles.message}>{message ?? ''}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Update Now"
        onPress={openStore}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Update Now</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.feltDark,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.lg,
  },
  title: { color: colors.gold, fontWeight: '700', fontSize: 24, textAlign: 'center' },
  message: { color: '#FFFFFF', fontSize: 16, lineHeight: 22, textAlign: 'center' },
  button: {
    backgroundColor: colors.gold,
    borderRadius: 999,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xxl,
    marginTop: spacing.sm,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.feltDark, fontWeight: '700', fontSize: 16 },
});
