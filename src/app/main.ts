// First of all: the typefaces are asked for before any other module runs (keep this import on top).
import '../theme/preloadFonts';

import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
