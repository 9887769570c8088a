import { IBMPlexMono_500Medium } from '@expo-google-fonts/ibm-plex-mono/500Medium';
import { IBMPlexMono_600SemiBold } from '@expo-google-fonts/ibm-plex-mono/600SemiBold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { SpaceGrotesk_600SemiBold } from '@expo-google-fonts/space-grotesk/600SemiBold';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';

import { typography } from './tokens';

// Registered under the face names the typography roles use; no other weights are bundled.
export const FONT_FILES = {
  [typography.display]: SpaceGrotesk_700Bold,
  [typography.displaySemibold]: SpaceGrotesk_600SemiBold,
  [typography.body]: Inter_400Regular,
  [typography.bodyMedium]: Inter_500Medium,
  [typography.bodySemibold]: Inter_600SemiBold,
  [typography.mono]: IBMPlexMono_500Medium,
  [typography.monoBold]: IBMPlexMono_600SemiBold,
};

/** Loads the seven faces; reports loaded or not, and the load error if any. */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(FONT_FILES);
  useEffect(() => {
    if (error) console.log('DEBUG font load error:', error);
  }, [error]);
  return { loaded, error: error ?? null };
}
