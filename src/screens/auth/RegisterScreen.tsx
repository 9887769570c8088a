/*
 * Collects the registration form, runs the local checks on it and, if they pass, dispatches the
 * register thunk. The field texts are local state and stay as typed, because trimming happens only
 * on the values sent. A failed check is raised as an alert, while a failure of the request comes
 * back through the auth slice and shows as a line above the button.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '../../components/Button';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { TextField } from '../../components/TextField';
import { showAlert } from '../../platform/alert';
import { registerThunk } from '../../state/authSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { colors, spacing, typography } from '../../theme';
import { firstFailedCheck } from './registrationChecks';
import { useBackToLogin } from './useBackToLogin';

export function RegisterScreen() {
  const backToLogin = useBackToLogin();
  const dispatch = useAppDispatch();
  // The same state the sign-in form reads, so an error left there is visible here as soon as this
  // form opens.
  const { status, error } = useAppSelector((state) => state.auth);
  const [fullName, setFullName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Used only by the checks below; it is not part of what is sent.
  const [confirmation, setConfirmation] = useState('');

  const handleRegister = () => {
    // Gets the texts untrimmed, since the checks trim the fields for which spaces do not matter
    // and compare the passwords exactly as typed.
    const failed = firstFailedCheck({ fullName, username, email, phone, password, confirmation });
    // Returns before the dispatch, so a form that fails a check causes no request and the player
    // can correct the texts still in the fields.
    if (failed) {
      showAlert(failed.title, failed.message);
      return;
    }
    // The name is optional and has no check of its own. A name of spaces only, such as '   ',
    // trims to '' and is then sent as undefined, which leaves it out of the request body.
    const trimmedName = fullName.trim();
    // The username, email and phone are trimmed as they were for the checks, but the password goes
    // out unchanged: ' secret12 ' keeps both spaces, or the player could not sign in later with
    // what they typed. The result is read from the store, so the promise is dropped.
    void dispatch(
      registerThunk({
        fullName: trimmedName === '' ? undefined : trimmedName,
        username: username.trim(),
        email: email.trim(),
        phone: phone.trim(),
        password,
      }),
    );
  };

  return (
    <ScreenContainer scroll>
      <ScreenTitle size={28} color={colors.gold} style={styles.title}>
        Create your account
      </ScreenTitle>
      <Text style={styles.subtitle}>
        You will receive a unique Player ID automatically after registration.
      </Text>
      <TextField
        label="Full name (optional)"
        placeholder="e.g. Ada Okafor"
        autoCapitalize="words"
        value={fullName}
        onChangeText={setFullName}
      />
      <TextField
        label="Username *"
        placeholder="e.g. whot_king"
        autoCapitalize="none"
        autoCorrect={false}
        value={username}
        onChangeText={setUsername}
        style={styles.usernameField}
      />
      <Text style={styles.hint}>
        Letters, numbers and underscores only. Minimum 3 characters. This is how other players will
        see you.
      </Text>
      <TextField
        label="Email *"
        placeholder="ada@example.com"
        keyboardType="email-address"
        autoCapitalize="none"
        value={email}
        onChangeText={setEmail}
      />
      <TextField
        label="Phone number *"
        placeholder="+234 800 000 0000"
        keyboardType="phone-pad"
        value={phone}
        onChangeText={setPhone}
      />
      <TextField
        label="Password *"
        placeholder="At least 8 characters"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
      />
      <TextField
        label="Confirm password *"
        placeholder="Repeat your password"
        secureTextEntry
        value={confirmation}
        onChangeText={setConfirmation}
      />
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Button title="Create account" onPress={handleRegister} loading={status === 'loading'} />
      <Button
        title="Already have an account? Log in"
        variant="ghost"
        onPress={backToLogin}
        style={styles.secondary}
      />
    </ScreenContainer>
  );
}

/**
 * The username field has a smaller bottom margin than its hint, so the hint reads as belonging to
 * the field above it.
 */
const styles = StyleSheet.create({
  title: { marginTop: spacing.xl },
  subtitle: {
    fontFamily: typography.body,
    fontSize: 14,
    lineHeight: 20,
    color: colors.paperMuted,
    marginTop: spacing.sm,
    marginBottom: spacing.xl,
  },
  usernameField: { marginBottom: spacing.xs },
  hint: {
    fontFamily: typography.body,
    fontSize: 12,
    lineHeight: 17,
    color: colors.paperMuted,
    marginBottom: spacing.lg,
  },
  error: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.danger,
    marginBottom: spacing.md,
  },
  secondary: { marginTop: spacing.md, marginBottom: spacing.xl },
});
