import { getManifest } from '../platform/manifest';

const DEFAULT_API_URL = 'http://localhost:4000/api/v1';
const DEFAULT_SOCKET_URL = 'http://localhost:4000';

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** REST base address: the manifest's `apiUrl`, else the local development server. */
export function getApiUrl(): string {
  return (nonEmpty(getManifest().extra.apiUrl) ?? DEFAULT_API_URL).replace(/\/+$/, '');
}

/** Game channel address: the manifest's `socketUrl`, else the local development server. */
export function getSocketUrl(): string {
  return nonEmpty(getManifest().extra.socketUrl) ?? DEFAULT_SOCKET_URL;
}

/** The REST base address as the app started with it. */
export const API_URL = getApiUrl();
