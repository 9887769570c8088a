/*
 * Shows the sign-in form and hands the typed texts to the login thunk. The texts live in local
 * state, while progress and failure come back through the auth slice of the store, so the screen
 * never waits for the thunk itself. It holds no navigation for a successful sign-in; it navigates
 * only to the password reset and to registration.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { TextField } from '../../components/TextField';
import { loginThunk } from '../../state/authSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { colors, spacing, typography } from '../../theme';

export function LoginScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  // Shared with the registration form, which reads the same two fields: an error set by one form
  // also shows on the other.
  const { status, error } = useAppSelector((state) => state.auth);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // Blocks both ways to submit while a request runs: the button gets it as its loading state, and
  // the password field loses its onSubmitEditing handler, since the keyboard's submit key does not
  // pass through the button.
  const busy = status === 'loading';

  // Sent exactly as typed: the server decides.
  const handleLogin = () => {
    // The promise is dropped on purpose with void, because the outcome is read from status and
    // error in the store.
    void dispatch(loginThunk({ identifier, password }));
  };

  return (
    <ScreenContainer scroll>
      <View style={styles.header}>
        <ScreenTitle size={36} color={colors.gold}>
          Kessaro
        </ScreenTitle>
        <Text style={styles.tagline}>Pick a stake. Find an opponent. Play for real.</Text>
      </View>
      <TextField
        label="Email, phone, or username"
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="ada@example.com"
        value={identifier}
        onChangeText={setIdentifier}
      />
      <TextField
        label="Password"
        secureTextEntry
        placeholder={'\u2022'.repeat(8)}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={busy ? undefined : handleLogin}
      />
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Forgot password?"
        onPress={() => navigation.navigate('ForgotPassword')}
        style={styles.forgot}
        hitSlop={8}
      >
        <Text style={styles.forgotText}>Forgot password?</Text>
      </Pressable>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Button title="Log in" onPress={handleLogin} loading={busy} />
      <Text style={styles.footer}>New here?</Text>
      <Button
        title="Create an account"
        variant="ghost"
        onPress={() => navigation.navigate('Register')}
      />
    </ScreenContainer>
  );
}

/**
 * The negative top margin of the forgot link takes back part of the space below the password
 * field, so the link sits close to it.
 */
const styles = StyleSheet.create({
  header: { marginTop: spacing.xxxl, marginBottom: spacing.xxl },
  tagline: {
    fontFamily: typography.body,
    fontSize: 15,
    color: colors.paperMuted,
    marginTop: spacing.sm,
  },
  forgot: { alignSelf: 'flex-end', marginTop: -spacing.sm, marginBottom: spacing.lg },
  forgotText: { fontFamily: typography.bodyMedium, fontSize: 13, color: colors.gold },
  error: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.danger,
    marginBottom: spacing.md,
  },
  footer: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.paperMuted,
    textAlign: 'center',
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
  },
});
