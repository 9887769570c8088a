/*
 * Nests the providers the screens depend on, so that the store reaches both the gate and the
 * navigator. The splash's props go straight to the gate, which reports back through onGateState.
 * The navigator is the gate's child, so it is mounted only when the gate renders its children.
 */
import { NavigationContainer, DarkTheme, type Theme } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { installForegroundPresentation } from '../notifications/push';
import { AlertHost } from '../platform/alert';
import { colors } from '../theme';
import { linking } from './navigation/linking';
import { RootNavigator } from './navigation/RootNavigator';
import { SessionGate } from './SessionGate';
import type { SplashCoverBodyProps } from './SplashCover';
import { store } from './store';

// Runs once, when this module is first evaluated, and so before AppBody renders.
installForegroundPresentation();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.gold,
    background: colors.feltDark,
    card: colors.feltDark,
    text: colors.paper,
    border: colors.feltLine,
  },
};

/** Everything past the splash: the store, the session gate, the navigator and the alerts. */
export function AppBody({ splashDone, onGateState }: SplashCoverBodyProps) {
  // AlertHost sits beside the gate, not inside it, so it stays mounted whatever the gate shows.
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <SessionGate splashDone={splashDone} onGateState={onGateState}>
          <NavigationContainer theme={navigationTheme} linking={linking}>
            <RootNavigator />
          </NavigationContainer>
        </SessionGate>
        <AlertHost />
      </SafeAreaProvider>
    </Provider>
  );
}
