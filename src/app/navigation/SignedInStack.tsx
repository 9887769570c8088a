/*
 * Puts the tab bar at the bottom of a native stack and the full-screen routes beside it, so that
 * opening one covers the tabs. Going back from such a screen returns to the tab that was open,
 * because the tabs stay mounted below.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { GameScreen } from '../../screens/game/GameScreen';
import { QueueScreen } from '../../screens/game/QueueScreen';
import { ChangePasswordScreen } from '../../screens/profile/ChangePasswordScreen';
import { DeleteAccountScreen } from '../../screens/profile/DeleteAccountScreen';
import { EditProfileScreen } from '../../screens/profile/EditProfileScreen';
import { PlayLimitsScreen } from '../../screens/settings/PlayLimitsScreen';
import { SettingsScreen } from '../../screens/settings/SettingsScreen';
import { SupportScreen } from '../../screens/settings/SupportScreen';
import { AppTabs } from './AppTabs';
import { stackHeaderOptions } from './stackHeaderOptions';
import type { SignedInStackParamList } from './types';

/**
 * The param list type ties route names and their params to the screens at compile time.
 */
const Stack = createNativeStackNavigator<SignedInStackParamList>();

/**
 * Home hides this stack's header because the screens within the tabs bring their own; otherwise
 * two would show. Queue and Game hide it too and also disable the swipe-back gesture, so a stray
 * swipe does not leave them. The remaining routes use the shared header with a title.
 */
export function SignedInStack() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={stackHeaderOptions}>
      <Stack.Screen name="Home" component={AppTabs} options={{ headerShown: false }} />
      <Stack.Screen
        name="Queue"
        component={QueueScreen}
        options={{ headerShown: false, gestureEnabled: false }}
      />
      <Stack.Screen
        name="Game"
        component={GameScreen}
        options={{ headerShown: false, gestureEnabled: false }}
      />
      <Stack.Screen name="Settings" component={SettingsScreen} options={{ title: 'Settings' }} />
      <Stack.Screen
        name="EditProfile"
        component={EditProfileScreen}
        options={{ title: 'Edit Profile' }}
      />
      <Stack.Screen
        name="ChangePassword"
        component={ChangePasswordScreen}
        options={{ title: 'Change Password' }}
      />
      <Stack.Screen
        name="PlayLimits"
        component={PlayLimitsScreen}
        options={{ title: 'Play limits' }}
      />
      <Stack.Screen
        name="Support"
        component={SupportScreen}
        options={{ title: 'Contact Support' }}
      />
      <Stack.Screen
        name="DeleteAccount"
        component={DeleteAccountScreen}
        options={{ title: 'Delete Account' }}
      />
    </Stack.Navigator>
  );
}
