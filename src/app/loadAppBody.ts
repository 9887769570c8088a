import type * as AppBodyModule from './AppBody';

export type AppBodyModuleType = typeof AppBodyModule;

/**
 * The app's body, in a bundle of its own in the browser: the first bundle draws the splash, this one
 * comes while it holds. One split only: code shared by two lazy bundles would be hoisted into one the
 * page loads at once.
 */
export function loadAppBody(): Promise<AppBodyModuleType> {
  return import('./AppBody');
}
