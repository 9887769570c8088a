import type { AppBodyModuleType } from './loadAppBody';

export type { AppBodyModuleType } from './loadAppBody';

/**
 * The phone's one bundle holds the body too; requiring it only here runs its modules' code after the
 * splash is up rather than before the first frame.
 */
export function loadAppBody(): Promise<AppBodyModuleType> {
  // An inline require: Metro runs a module's code on its first require, not at the bundle's start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./AppBody') as AppBodyModuleType);
}
