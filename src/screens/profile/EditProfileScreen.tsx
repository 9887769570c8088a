/*
 * Lets the player change full name, username and phone number and sends them to the server. The
 * fields start from the user in the auth state and then live in local state, so typing touches
 * neither the store nor the server. Saving keeps a fixed order: the patch, a refetch of the
 * profile into the store, then an alert whose button leaves the screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { apiClient } from '../../api/apiClient';
import { getServerOrOwnMessage } from '../../api/errors';
import { Button } from '../../components/Button';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { TextField } from '../../components/TextField';
import { useSubmit } from '../../components/useSubmit';
import { showAlert } from '../../platform/alert';
import { fetchProfileThunk } from '../../state/authSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { colors, spacing, typography } from '../../theme';

/**
 * Keys sent to the server are camelCase, while the user read from the store has full_name; the two
 * shapes are not interchangeable.
 */
interface ProfileUpdate {
  fullName?: string;
  username?: string;
  phone?: string;
}

/** Every non-empty text goes as typed, changed or not; an empty one is left out, never sent empty. */
function profileUpdate(fullName: string, username: string, phone: string): ProfileUpdate {
  // Spreading {} adds no key at all. With 'Ada Obi', '' and '' the result is { fullName: 'Ada Obi'
  // }, so emptying a field does not ask the server to clear it.
  return {
    ...(fullName ? { fullName } : {}),
    ...(username ? { username } : {}),
    ...(phone ? { phone } : {}),
  };
}

export function EditProfileScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  // May be null; each field below then starts as ''.
  const user = useAppSelector((state) => state.auth.user);
  // Filled once; a profile refresh while the form is open does not overwrite what is typed.
  const [fullName, setFullName] = useState(() => user?.full_name ?? '');
  const [username, setUsername] = useState(() => user?.username ?? '');
  const [phone, setPhone] = useState(() => user?.phone ?? '');
  const { busy, submit } = useSubmit();

  const handleSave = () =>
    submit({
      send: async () => {
        // Awaited first: if the patch rejects, send ends here, and neither the refetch nor the
        // "Saved" alert runs.
        await apiClient.patch('/auth/me', profileUpdate(fullName, username, phone));
        // A failed refresh keeps the previous user on screen; the save itself is done.
        await dispatch(fetchProfileThunk());
        // Going back hangs on the OK button, so the form stays open behind the alert until it is
        // pressed.
        showAlert('Saved', 'Your profile has been updated.', [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]);
      },
      failed: (error) => showAlert('Could not save', getServerOrOwnMessage(error)),
    });

  return (
    <ScreenContainer scroll>
      <ScreenTitle style={styles.title}>Edit Profile</ScreenTitle>
      <TextField
        label="Full name"
        placeholder="Your full name"
        value={fullName}
        onChangeText={setFullName}
      />
      <TextField
        label="Username"
        placeholder="your_username"
        autoCapitalize="none"
        value={username}
        onChangeText={setUsername}
      />
      <TextField
        label="Phone number"
        keyboardType="phone-pad"
        placeholder="+234 800 000 0000"
        value={phone}
        onChangeText={setPhone}
      />
      <Text style={styles.note}>Email address cannot be changed. Contact support if needed.</Text>
      <Button title="Save changes" onPress={() => void handleSave()} loading={busy} />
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
  note: {
    fontFamily: typography.body,
    fontSize: 13,
    color: colors.paperMuted,
    marginTop: -spacing.xs,
    marginBottom: spacing.xl,
  },
  cancel: { marginTop: spacing.md },
});
