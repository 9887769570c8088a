/*
 * Starts the splash, the session gate and the settings screen together over a stored music
 * preference of 'false', and checks that the switch comes up off. The preference is written first,
 * then the app is rendered, then fake time carries the splash to its end and lets the gate's
 * promises settle. Only then does the gate draw its children.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';

import { MUSIC_PREFERENCE_KEY } from '../audio/music';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { playNativeAnimationsInTime } from '../test/phone/animations';
import { checkForcedUpdate } from './forcedUpdate';
import { SessionGate } from './SessionGate';
import { SplashCover } from './SplashCover';
import { createAppStore } from './store';

// Every test file starts with fresh modules, as an app does when it starts: the music module holds
// its first value, and only the device's store remembers what the player chose in an earlier run.

jest.mock('./forcedUpdate', () => ({ checkForcedUpdate: jest.fn(async () => null) }));
// The preset user makes the gate call the player startup, so a stub stands in for its work.
jest.mock('./playerStartup', () => ({ runPlayerStartup: jest.fn(async () => undefined) }));

const Stack = createNativeStackNavigator();

/**
 * Settings is the only route, so it shows as soon as the gate lets its children through.
 */
function startApp() {
  const store = createAppStore({
    auth: { user: { id: 'u1', username: 'ada_k' }, status: 'idle', error: null },
  });
  render(
    <Provider store={store}>
      <SplashCover
        renderBody={(gate) => (
          <SessionGate {...gate}>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ animation: 'none' }}>
                <Stack.Screen name="Settings" component={SettingsScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </SessionGate>
        )}
      />
    </Provider>,
  );
}

it('shows the music switch as the player left it in the last run', async () => {
  jest.useFakeTimers();
  playNativeAnimationsInTime();
  // Must come before startApp, since the gate reads the preference in an effect on mount.
  await AsyncStorage.setItem(MUSIC_PREFERENCE_KEY, 'false');
  startApp();
  await act(async () => {
    // The async variant lets promise callbacks run between timers; the gate needs both.
    await jest.advanceTimersByTimeAsync(3000);
  });
  expect(jest.mocked(checkForcedUpdate)).toHaveBeenCalled();
  const music = screen.getByRole('switch', { name: 'Background Music' });
  expect(music.props.value).toBe(false);
  jest.useRealTimers();
});
