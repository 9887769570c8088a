/*
 * Lets a signed-in player replace their password. The three texts live in local state; a press
 * passes them through the length and match checks, and only then are the current and new passwords
 * posted. Success shows an alert whose OK button goes back, while a failure shows a message and
 * leaves the form filled in. The shared submit hook ties these steps together and supplies the
 * busy flag for the button.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { apiClient } from '../../api/apiClient';
import { getServerOrOwnMessage } from '../../api/errors';
import { Button } from '../../components/Button';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { TextField } from '../../components/TextField';
import { useSubmit, type FailedCheck } from '../../components/useSubmit';
import { showAlert } from '../../platform/alert';
import { spacing } from '../../theme';

/**
 * The number is also written out in the alert text below and in the field's placeholder, so the
 * three must change together.
 */
const MIN_PASSWORD_LENGTH = 8;

/** The first failed check; the current password is the server's to judge. */
function passwordProblem(newPassword: string, confirmation: string): FailedCheck | null {
  // Length comes first, so a text that is both short and unconfirmed reports only 'Too short'.
  // Spaces count, as nothing is trimmed.
  if (newPassword.length < MIN_PASSWORD_LENGTH) {
    return { title: 'Too short', message: 'New password must be at least 8 characters.' };
  }
  // An exact comparison: 'abcdefgh' against 'abcdefgh ' with a trailing space is a mismatch.
  if (confirmation !== newPassword) {
    return {
      title: 'Passwords do not match',
      message: 'Please make sure both new password fields are the same.',
    };
  }
  return null;
}

export function ChangePasswordScreen() {
  const navigation = useNavigation();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, submit } = useSubmit();

  const handleChange = () =>
    submit({
      // Reads the texts of the render in which the button was pressed, the same ones that send
      // posts.
      check: () => passwordProblem(newPassword, confirmation),
      send: async () => {
        // The confirmation is not sent, having done its work in the check. A rejected post throws
        // here, which skips the success alert.
        await apiClient.post('/auth/change-password', { currentPassword, newPassword });
        showAlert('Password changed', 'Your password has been updated successfully.', [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]);
      },
      // Neither navigates nor clears the fields, so the player can correct them and try again.
      failed: (error) => showAlert('Failed', getServerOrOwnMessage(error)),
    });

  return (
    <ScreenContainer scroll>
      <ScreenTitle style={styles.title}>Change Password</ScreenTitle>
      <TextField
        label="Current password"
        secureTextEntry
        placeholder="Your current password"
        value={currentPassword}
        onChangeText={setCurrentPassword}
      />
      <TextField
        label="New password"
        secureTextEntry
        placeholder="At least 8 characters"
        value={newPassword}
        onChangeText={setNewPassword}
      />
      <TextField
        label="Confirm new password"
        secureTextEntry
        placeholder="Repeat new password"
        value={confirmation}
        onChangeText={setConfirmation}
      />
      <Button
        title="Change password"
        onPress={() => void handleChange()}
        loading={busy}
        style={styles.submit}
      />
      <Button
        title="Cancel"
        variant="ghost"
        onPress={() => navigation.goBack()}
        style={styles.cancel}
      />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: spacing.xl },
  submit: { marginTop: spacing.sm },
  cancel: { marginTop: spacing.md },
});
