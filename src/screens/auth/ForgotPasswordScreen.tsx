/*
 * Resets a forgotten password in two stages on one screen: first it asks the server for a code for
 * the email or phone typed, then it sends that code with a new password. Both requests go through
 * the same useSubmit, so one busy flag drives the loading state of either button. A failed request
 * shows an alert and leaves the stage and the typed texts as they were.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { requestPasswordReset, resetPassword as sendPasswordReset } from '../../api/authService';
import { getServerOrOwnMessage } from '../../api/errors';
import { Button } from '../../components/Button';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { TextField } from '../../components/TextField';
import { useSubmit } from '../../components/useSubmit';
import { showAlert } from '../../platform/alert';
import { colors, spacing } from '../../theme';
import { useBackToLogin } from './useBackToLogin';

type Stage = 'request' | 'reset';

export function ForgotPasswordScreen() {
  const backToLogin = useBackToLogin();
  const [stage, setStage] = useState<Stage>('request');
  // Editable only in the first stage. The second request sends it again, so locking it keeps the
  // code paired with the identifier it was requested for.
  const [identifier, setIdentifier] = useState('');
  const [otp, setOtp] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const { busy, submit } = useSubmit();

  const requestCode = () =>
    submit({
      send: async () => {
        await requestPasswordReset(identifier);
        // Runs only once the request has resolved. If it rejects, this line is skipped and the
        // first stage stays open for another try.
        setStage('reset');
      },
      failed: (error) => showAlert('Something went wrong', getServerOrOwnMessage(error)),
    });

  const resetPassword = () =>
    submit({
      send: async () => {
        await sendPasswordReset({ identifier, otp, newPassword });
        // Leaving the screen hangs on the OK button, so the success message is shown before the
        // sign-in screen comes back.
        showAlert('Password reset', 'You can now log in with your new password.', [
          { text: 'OK', onPress: backToLogin },
        ]);
      },
      failed: (error) => showAlert('Reset failed', getServerOrOwnMessage(error)),
    });

  return (
    <ScreenContainer scroll>
      <ScreenTitle size={28} color={colors.gold} style={styles.title}>
        Reset password
      </ScreenTitle>
      <TextField
        label="Email or phone"
        autoCapitalize="none"
        value={identifier}
        onChangeText={setIdentifier}
        editable={stage === 'request'}
        style={stage === 'reset' ? styles.readOnly : undefined}
      />
      {stage === 'request' ? (
        <Button title="Send reset code" onPress={requestCode} loading={busy} />
      ) : (
        <>
          <TextField
            label="Reset code"
            keyboardType="number-pad"
            value={otp}
            onChangeText={setOtp}
          />
          <TextField
            label="New password"
            secureTextEntry
            value={newPassword}
            onChangeText={setNewPassword}
          />
          <Button title="Reset password" onPress={resetPassword} loading={busy} />
        </>
      )}
      <Button title="Back to login" variant="ghost" onPress={backToLogin} style={styles.back} />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: spacing.xl, marginBottom: spacing.xl },
  readOnly: { opacity: 0.7 },
  back: { marginTop: spacing.md },
});
