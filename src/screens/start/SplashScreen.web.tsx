import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { findPageSplash, pageSplashElapsed } from './pageSplash';
import { SPLASH_COURSE_MS } from './splashTimeline';
import type { SplashScreenProps } from './SplashScreen';

export type { SplashScreenProps } from './SplashScreen';

/**
 * In the browser the page has drawn the splash before the app's code ran, and the browser animates
 * it (public/index.html); this adopts it: the finish comes at the end of the course counted from the
 * page's first frame of it, and leaving removes it. A page without one gets a plain felt screen for
 * the same course.
 */
export function SplashScreen({ onFinish }: SplashScreenProps) {
  const finish = useRef(onFinish);
  useEffect(() => {
    finish.current = onFinish;
  }, [onFinish]);

  const [page] = useState(findPageSplash);

  useEffect(() => {
    const left = SPLASH_COURSE_MS - (page ? pageSplashElapsed(page) : 0);
    const timer = setTimeout(() => finish.current?.(), Math.max(0, left));
    return () => {
      clearTimeout(timer);
      page?.remove();
    };
  }, [page]);

  return page ? null : <View style={styles.screen} testID="splash" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.feltDark },
});
