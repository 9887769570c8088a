// The remote app configuration (forced update). Values the administrator set are kept in the
// database and win; every other key falls back to the settings the server started with.
import type { Database } from '../db.ts';
import type { Settings } from '../config.ts';
import { nowIso } from '../clock.ts';
import { saveAppConfigValue, storedAppConfig } from './appConfigStore.ts';

export interface AppConfig {
  force_update_enabled: boolean;
  min_supported_version: string;
  force_update_message: string;
  store_url: string;
}

/**
 * One list serves both the compile-time key type and the runtime check, so a key added here is
 * accepted by both at once; AppConfig and the defaults still need the matching field.
 */
export const APP_CONFIG_KEYS = [
  'force_update_enabled',
  'min_supported_version',
  'force_update_message',
  'store_url',
] as const;
export type AppConfigKey = (typeof APP_CONFIG_KEYS)[number];

/**
 * The cast widens the tuple to plain strings, because includes on the literal tuple would refuse
 * an arbitrary string at compile time.
 */
export function isAppConfigKey(key: string): key is AppConfigKey {
  return (APP_CONFIG_KEYS as readonly string[]).includes(key);
}

function defaults(settings: Settings): AppConfig {
  return {
    force_update_enabled: settings.forceUpdate.enabled,
    min_supported_version: settings.forceUpdate.minVersion,
    force_update_message: settings.forceUpdate.message,
    store_url: settings.forceUpdate.storeUrl,
  };
}

export async function readAppConfig(db: Database, settings: Settings): Promise<AppConfig> {
  const config = defaults(settings);
  // Stored rows overwrite the defaults one key at a time, and a row whose key matches no branch is
  // ignored, so a leftover key cannot add a field to the answer.
  for (const { key, value } of await storedAppConfig(db)) {
    // Only the exact text "true" switches the flag on, which is why writeAppConfig turns "yes",
    // "on" or "1" into "true" before storing.
    if (key === 'force_update_enabled') config.force_update_enabled = value === 'true';
    else if (
      key === 'min_supported_version' ||
      key === 'force_update_message' ||
      key === 'store_url'
    )
      config[key] = value;
  }
  return config;
}

/** Checks and stores one value; returns the stored form. */
export async function writeAppConfig(
  db: Database,
  key: AppConfigKey,
  raw: string,
): Promise<string> {
  let value = raw.trim();
  if (key === 'force_update_enabled') {
    if (['1', 'true', 'on', 'yes'].includes(value.toLowerCase())) value = 'true';
    else if (['0', 'false', 'off', 'no'].includes(value.toLowerCase())) value = 'false';
    else throw new Error('force_update_enabled must be true or false.');
  } else if (key === 'min_supported_version') {
    // One or more groups of digits joined by dots: "2" and "1.4.0" pass, while "1.4.", "v1.4" and
    // an empty value throw.
    if (!/^\d+(\.\d+)*$/.test(value))
      throw new Error('min_supported_version must look like 1.4.0.');
  } else if (key === 'store_url') {
    if (!/^https?:\/\/\S+$/.test(value)) throw new Error('store_url must be an http(s) address.');
  } else if (value === '') {
    throw new Error('force_update_message must not be empty.');
  }
  await saveAppConfigValue(db, key, value, nowIso());
  return value;
}
