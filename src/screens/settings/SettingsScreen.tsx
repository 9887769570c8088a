/*
 * Shows the player's card and the groups of settings, from which the player can move to other
 * screens, switch sound and music, or log out. The player and the availability of play limits come
 * from the store, while the two switches are local state filled from the audio modules when the
 * screen opens. A toggle updates that local state first and then tells the module, and an error
 * from the module does not undo it. Logging out needs a confirmed alert before anything is
 * dispatched.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isMusicEnabled, setMusicEnabled } from '../../audio/music';
import { isSoundEnabled, setSoundEnabled } from '../../audio/sounds';
import { ScreenContainer } from '../../components/ScreenContainer';
import { showAlert } from '../../platform/alert';
import { logoutThunk } from '../../state/authSlice';
import { avatarLetter, displayName } from '../../state/userDisplay';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { colors, radii, spacing, typography } from '../../theme';
import { SectionLabel } from './SectionLabel';
import { SettingsGroup } from './SettingsGroup';
import { SettingsRow } from './SettingsRow';
import { SettingsRowSwitch } from './SettingsRowSwitch';

/** The version players are told, whatever the build declares. */
const SHOWN_APP_VERSION = '1.0.0';

export function SettingsScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  // May be null, for example once a logout has cleared it while the screen is still drawn, so the
  // ID is read with optional chaining below.
  const user = useAppSelector((state) => state.auth.user);
  // The lobby asks the server; an older server without play limits answers 404 and the row stays away.
  const hasPlayLimits = useAppSelector((state) => state.limits.support === 'present');
  // Read once when the screen opens; the switches then show what the player chose.
  const [music, setMusic] = useState(() => isMusicEnabled());
  // Passed as a function so that React calls it on the first render only, not each time the screen
  // redraws.
  const [sound, setSound] = useState(() => isSoundEnabled());

  const toggleMusic = async (value: boolean) => {
    // Comes before the await so that the switch moves at once, without waiting for the module.
    setMusic(value);
    try {
      // The await keeps a rejection inside this try. The caller drops the returned promise, so
      // without it a failure would become an unhandled rejection.
      await setMusicEnabled(value);
    } catch {
      // Storing or applying the preference failed; the switch keeps the player's choice.
    }
  };

  // Unlike the music toggle this one has nothing to await; the try catches what the call itself
  // throws.
  const toggleSound = (value: boolean) => {
    setSound(value);
    try {
      setSoundEnabled(value);
    } catch {
      // As above: the switch keeps the player's choice.
    }
  };

  // "Cancel" has no handler and simply closes the alert. The logout runs from the second button,
  // and its promise is dropped because nothing here depends on the result.
  const handleLogout = () => {
    showAlert('Log out', 'Are you sure you want to log out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Log out', style: 'destructive', onPress: () => void dispatch(logoutThunk()) },
    ]);
  };

  // The "Play limits" row is null when unsupported, and SettingsGroup drops it without leaving a
  // line. The "Player ID" row is always drawn; without an ID it gets an empty value and shows its
  // label alone, whereas the card leaves the ID out altogether.
  return (
    <ScreenContainer scroll>
      <View style={styles.playerCard}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{avatarLetter(user)}</Text>
        </View>
        <View style={styles.playerText}>
          <Text style={styles.name} numberOfLines={1}>
            {displayName(user)}
          </Text>
          {user?.player_id ? <Text style={styles.playerId}>{user.player_id}</Text> : null}
        </View>
      </View>

      <SectionLabel title="Account" />
      <SettingsGroup>
        <SettingsRow label="Edit Profile" onPress={() => navigation.navigate('EditProfile')} />
        <SettingsRow
          label="Change Password"
          onPress={() => navigation.navigate('ChangePassword')}
        />
        {hasPlayLimits ? (
          <SettingsRow label="Play limits" onPress={() => navigation.navigate('PlayLimits')} />
        ) : null}
      </SettingsGroup>

      <SectionLabel title="Sound" />
      <SettingsGroup>
        <SettingsRowSwitch
          label="Background Music"
          value={music}
          onValueChange={(value) => void toggleMusic(value)}
        />
        <SettingsRowSwitch label="Sound Effects" value={sound} onValueChange={toggleSound} />
      </SettingsGroup>

      <SectionLabel title="Support" />
      <SettingsGroup>
        <SettingsRow label="Contact Support" onPress={() => navigation.navigate('Support')} />
      </SettingsGroup>

      <SectionLabel title="About" />
      <SettingsGroup>
        <SettingsRow label="App Version" value={SHOWN_APP_VERSION} />
        <SettingsRow label="Player ID" value={user?.player_id ?? ''} mono />
      </SettingsGroup>

      <SectionLabel title="Danger zone" />
      <SettingsGroup>
        <SettingsRow
          label="Delete account"
          danger
          onPress={() => navigation.navigate('DeleteAccount')}
        />
      </SettingsGroup>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Log out"
        onPress={handleLogout}
        style={({ pressed }) => [styles.logout, pressed && styles.logoutPressed]}
      >
        <Text style={styles.logoutText}>Log out</Text>
      </Pressable>
    </ScreenContainer>
  );
}

/**
 * The avatar's radius of 28 is half its 56 width and height, which makes it a circle; change the
 * three together.
 */
const styles = StyleSheet.create({
  playerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.feltMid,
    borderRadius: radii.lg,
    padding: spacing.lg,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontFamily: typography.display, fontSize: 24, color: colors.ink },
  playerText: { flex: 1, marginLeft: spacing.lg },
  name: { fontFamily: typography.displaySemibold, fontSize: 18, color: colors.paper },
  playerId: {
    fontFamily: typography.mono,
    fontSize: 13,
    color: colors.gold,
    marginTop: spacing.xs,
  },
  logout: {
    height: 52,
    borderRadius: radii.pill,
    borderWidth: 1.5,
    borderColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xxl,
    marginBottom: spacing.xl,
  },
  logoutPressed: { backgroundColor: colors.dangerSoft },
  logoutText: { fontFamily: typography.bodySemibold, fontSize: 16, color: colors.danger },
});
