import axios from 'axios';

import { getApiUrl } from '../api/config';
import { isRecord } from '../api/normalize';
import type { AppConfig } from '../api/types';
import { getManifest } from '../platform/manifest';
import { isVersionBelow } from './versions';

export interface ForcedUpdateNotice {
  message: string;
  storeUrl: string;
}

export function installedVersion(): string {
  const version = getManifest().version;
  return typeof version === 'string' && version !== '' ? version : '0.0.0';
}

/** The notice the configuration demands for this version, or null. */
export function noticeFor(
  config: AppConfig | undefined,
  version: string,
): ForcedUpdateNotice | null {
  if (!config || config.force_update_enabled !== true) return null;
  if (!isVersionBelow(version, config.min_supported_version)) return null;
  return {
    message: typeof config.force_update_message === 'string' ? config.force_update_message : '',
    storeUrl: typeof config.store_url === 'string' ? config.store_url : '',
  };
}

/**
 * Asks the server whether this version must update. A plain request (no bearer, no renewal, no time
 * limit); the status is not looked at, and every failure counts as no update required.
 */
export async function checkForcedUpdate(): Promise<ForcedUpdateNotice | null> {
  try {
    // Plain axios rather than the SDK's replaced fetch, whose JSON parsing has regressed on Android.
    const answer = await axios.get<string>(`${getApiUrl()}/app/config`, {
      headers: { Accept: 'application/json' },
      responseType: 'text',
      transformResponse: (raw: unknown) => raw,
      validateStatus: () => true,
    });
    const body: unknown = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
    const config = isRecord(body) && isRecord(body.config) ? (body.config as AppConfig) : undefined;
    return noticeFor(config, installedVersion());
  } catch {
    return null;
  }
}
