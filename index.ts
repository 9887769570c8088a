import { afterPageSplashDrawn } from './src/screens/start/pageSplash';

// In the browser the page has drawn the splash already; the app's code (its first run takes a long
// while on a slow phone) starts once the page has drawn it whole. On the phone it starts at once.
afterPageSplashDrawn(() => {
  // An inline require: Metro runs a module's code on its first require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/app/main');
});
