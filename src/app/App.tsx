import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { splashEntranceLeft } from '../screens/start/pageSplash';
import { colors } from '../theme';
import { useAppFonts } from '../theme/fonts';
import { loadAppBody, type AppBodyModuleType } from './loadAppBody';
import { RootView } from './RootView';
import { SplashCover } from './SplashCover';

/** How long the loading view may wait for the typefaces before the app carries on without them. */
export const FONT_WAIT_MS = 8000;

/** A body whose code failed to come is asked for again after this long. */
export const BODY_RETRY_MS = 2000;

/**
 * The app's body, asked for once the splash's entrance has played (running it during the fade-in
 * would make it stutter on a slow phone); the splash holds long enough for it. In the browser the
 * entrance began with the page, before this code ran.
 */
function useAppBody(): AppBodyModuleType | null {
  const [body, setBody] = useState<AppBodyModuleType | null>(null);
  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      loadAppBody().then(
        (module) => {
          if (mounted) setBody(module);
        },
        (error: unknown) => {
          console.log('DEBUG app body failed to load:', error);
          if (mounted) timer = setTimeout(load, BODY_RETRY_MS);
        },
      );
    };
    timer = setTimeout(load, splashEntranceLeft());
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, []);
  return body;
}

export default function App() {
  const { loaded, error } = useAppFonts();
  const [gaveUpWaiting, setGaveUpWaiting] = useState(false);
  const body = useAppBody();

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
    <RootView style={styles.root}>
      <StatusBar style="light" />
      <SplashCover renderBody={body ? (props) => <body.AppBody {...props} /> : undefined} />
    </RootView>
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
