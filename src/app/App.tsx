import { NavigationContainer, DarkTheme, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { installForegroundPresentation } from '../notifications/push';
import { AlertHost } from '../platform/alert';
import { colors } from '../theme';
import { useAppFonts } from '../theme/fonts';
import { linking } from './navigation/linking';
import { RootNavigator } from './navigation/RootNavigator';
import { SessionGate } from './SessionGate';
import { store } from './store';

/** How long the loading view may wait for the typefaces before the app carries on without them. */
export const FONT_WAIT_MS = 8000;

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

export default function App() {
  const { loaded, error } = useAppFonts();
  const [gaveUpWaiting, setGaveUpWaiting] = useState(false);

  useEffect(() => {
    if (loaded || error) return undefined;
    const timer = setTimeout(() => setGaveUpWaiting(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [loaded, error]);

  if (!loaded && !error && !gaveUpWaiting) {
    return (
      <View style={styles.loading} testID="font-loading">
        <ActivityIndicator size="large" color={colors.gold} />
      </View>
    );
  }

  return (
    <GestureHandlerRootView style={styles.root}>
      <Provider store={store}>
        <SafeAreaProvider>
          <StatusBar style="light" />
          <SessionGate>
            <NavigationContainer theme={navigationTheme} linking={linking}>
              <RootNavigator />
            </NavigationContainer>
          </SessionGate>
          <AlertHost />
        </SafeAreaProvider>
      </Provider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.feltDark },
  loading: {
    flex: 1,
    backgroundColor: colors.feltDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
