/*
 * Deletes the player's account after a typed password and a second, explicit confirmation. The
 * delete button only checks that the password is not empty and opens an alert; the destructive
 * choice in that alert sends the request. On success another alert appears, and its OK button
 * dispatches the sign-out, so the session outlives the account until the message has been
 * answered. A failed request shows its message and changes neither the session nor the typed
 * password.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiClient } from '../../api/apiClient';
import { getServerOrOwnMessage } from '../../api/errors';
import { Button } from '../../components/Button';
import { ScreenContainer } from '../../components/ScreenContainer';
import { TextField } from '../../components/TextField';
import { useSubmit } from '../../components/useSubmit';
import { showAlert } from '../../platform/alert';
import { logoutThunk } from '../../state/authSlice';
import { useAppDispatch } from '../../state/hooks';
import { colors, radii, spacing, typography } from '../../theme';

/**
 * The two empty strings at the end are needed: joined, they finish the text with two line breaks,
 * which put a blank line before the highlighted sentence nested after it.
 */
const WARNING_LINES = [
  'Deleting your account will:',
  '\u2022 Remove all your personal information',
  '\u2022 Cancel your Player ID',
  '\u2022 Delete your game history',
  '',
  'Your wallet transaction records are kept for legal compliance but your personal details will be removed.',
  '',
  '',
].join('\n');

const CONFIRMATION_MESSAGE =
  'This will permanently delete your account and all your data. This action CANNOT be undone.\n\n' +
  'Make sure you have withdrawn any remaining wallet balance before proceeding.';

export function DeleteAccountScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const [password, setPassword] = useState('');
  const { busy, submit } = useSubmit();

  // Passes no check to submit, because handleDelete has already refused an empty password before
  // this can be reached.
  const confirmDelete = () =>
    submit({
      send: async () => {
        // The password is the one from the render in which the delete button was pressed, so the
        // text sent is the text that was checked.
        await apiClient.post('/auth/delete-account', { password });
        // The account is gone on the server, but the device signs out only once the player has
        // read this. Not dismissible either: a tap beside it must not leave a signed-in session of
        // a deleted account.
        showAlert(
          'Account deleted',
          'Your account has been permanently deleted.',
          [{ text: 'OK', onPress: () => void dispatch(logoutThunk()) }],
          { cancelable: false },
        );
      },
      // No sign-out here: the account still counts as existing, and the player can correct the
      // password and start again.
      failed: (error) => showAlert('Could not delete account', getServerOrOwnMessage(error)),
    });

  const handleDelete = () => {
    // Compared untrimmed, so a single space passes and goes to the server as it is.
    if (password === '') {
      showAlert('Password required', 'Please enter your password to confirm deletion.');
      return;
    }
    // Nothing has been sent yet at this point. 'Cancel' has no handler because closing the alert
    // is all it has to do.
    showAlert(
      'Are you absolutely sure?',
      CONFIRMATION_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Yes, delete my account',
          style: 'destructive',
          // The only way to the request. The busy flag starts from here, not from the opening of
          // the confirmation.
          onPress: () => void confirmDelete(),
        },
      ],
      { cancelable: false },
    );
  };

  // The highlighted sentence is a Text inside the warning's Text, so both flow as one paragraph.
  // The danger button shows busy while the request runs and then takes no presses; the cancel
  // button is not tied to that flag.
  return (
    <ScreenContainer scroll>
      <View style={styles.warning}>
        <Text style={styles.icon}>{'\u26A0\uFE0F'}</Text>
        <Text style={styles.warningTitle}>This action is permanent</Text>
        <Text style={styles.warningBody}>
          {WARNING_LINES}
          <Text style={styles.warningStrong}>
            If you have funds in your wallet, please withdraw them first before deleting.
          </Text>
        </Text>
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        Confirm account deletion
      </Text>
      <Text style={styles.explain}>
        Enter your password to confirm you want to permanently delete your account.
      </Text>
      <TextField
        label="Your password"
        secureTextEntry
        placeholder="Enter your password to confirm"
        value={password}
        onChangeText={setPassword}
      />
      <Button
        title="Permanently delete my account"
        variant="danger"
        onPress={handleDelete}
        loading={busy}
      />
      <Button
        title={'Cancel \u2014 keep my account'}
        variant="ghost"
        onPress={() => navigation.goBack()}
        style={styles.cancel}
      />
    </ScreenContainer>
  );
}

/**
 * warningStrong sets only font and colour; as a nested Text it inherits the size of 14 and the
 * line height of 21 from warningBody.
 */
const styles = StyleSheet.create({
  warning: {
    borderWidth: 1.5,
    borderColor: colors.danger,
    backgroundColor: colors.dangerSoft,
    borderRadius: radii.lg,
    padding: spacing.lg,
    marginBottom: spacing.xl,
  },
  icon: { fontSize: 28, marginBottom: spacing.sm },
  warningTitle: {
    fontFamily: typography.displaySemibold,
    fontSize: 18,
    color: colors.danger,
    marginBottom: spacing.sm,
  },
  warningBody: { fontFamily: typography.body, fontSize: 14, lineHeight: 21, color: colors.paper },
  warningStrong: { fontFamily: typography.bodySemibold, color: colors.danger },
  heading: {
    fontFamily: typography.displaySemibold,
    fontSize: 18,
    color: colors.paper,
    marginBottom: spacing.xs,
  },
  explain: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.paperMuted,
    marginBottom: spacing.lg,
  },
  cancel: { marginTop: spacing.md },
});
