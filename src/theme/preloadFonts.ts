import { loadAsync } from 'expo-font';

import { FONT_FILES } from './fonts';

// The typefaces download while the rest of the code is still being run, so the first render can
// already draw the splash. A failure is reported by the app's own font hook, which waits on the same
// loads.
void loadAsync(FONT_FILES).catch(() => undefined);
