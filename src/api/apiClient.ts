import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import { getApiUrl } from './config';
import { tokenStore } from './tokenStore';

export const REQUEST_TIMEOUT_MS = 15000;

let requestTimeoutMs = REQUEST_TIMEOUT_MS;

interface KessaroRequestConfig extends InternalAxiosRequestConfig {
  /** Set once the request has met a 401 and is being renewed; never renewed twice. */
  _retry?: boolean;
  /** The time-out signal this client added, replaced on a repeat. */
  _ownSignal?: AbortSignal;
}

/** Every REST request of the app goes through this client. */
// eslint-disable-next-line import/no-named-as-default-member
export const apiClient: AxiosInstance = axios.create({
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
});

/** Shortens the per-request limit so tests need not wait 15 seconds; null restores it. */
export function setRequestTimeoutForTests(ms: number | null): void {
  requestTimeoutMs = ms ?? REQUEST_TIMEOUT_MS;
  apiClient.defaults.timeout = requestTimeoutMs;
}

function timeoutSignal(): AbortSignal | undefined {
  // axios's own timeout is unreliable on React Native when no byte arrives; a signal holds the limit.
  return typeof AbortSignal !== 'undefined' && typeof AbortSignal.timeout === 'function'
    ? AbortSignal.timeout(requestTimeoutMs)
    : undefined;
}

apiClient.interceptors.request.use(async (request) => {
  const config = request as KessaroRequestConfig;
  config.baseURL = getApiUrl();
  if (!config.signal || config.signal === config._ownSignal) {
    config._ownSignal = timeoutSignal();
    config.signal = config._ownSignal;
  }
  const token = await tokenStore.getAccess();
  if (token) {
    config.headers.set('Authorization', `Bearer ${token}`);
  } else if (!config._retry) {
    config.headers.delete('Authorization');
  }
  return config;
});

let renewal: Promise<string> | null = null;

async function requestNewAccessToken(): Promise<string> {
  const refreshToken = await tokenStore.getRefresh();
  if (!refreshToken) throw new Error('No refresh token');
  // Sent outside apiClient: no bearer header, no time-out of its own, no 401 handling.
  const answer = await axios.post<{ accessToken?: unknown }>(`${getApiUrl()}/auth/refresh`, {
    refreshToken,
  });
  const accessToken = answer.data?.accessToken;
  if (typeof accessToken !== 'string' || accessToken === '') throw new Error('No access token');
  await tokenStore.set(accessToken);
  return accessToken;
}

/**
 * The one renewal in flight; every request that meets a 401 meanwhile waits for the same one, and
 * so does the game channel when its handshake is refused for an expired token.
 */
export function sharedRenewal(): Promise<string> {
  if (!renewal) {
    renewal = requestNewAccessToken().finally(() => {
      renewal = null;
    });
  }
  return renewal;
}

apiClient.interceptors.response.use(undefined, async (error: unknown) => {
  if (!(error instanceof AxiosError)) throw error;
  const config = error.config as KessaroRequestConfig | undefined;
  if (!error.response) throw describeNoAnswer(error, config);
  if (!config || error.response.status !== 401 || config._retry) throw error;

  config._retry = true;
  let token: string;
  try {
    token = await sharedRenewal();
  } catch {
    try {
      await tokenStore.clear();
    } catch {
      // The caller still gets its 401.
    }
    throw error;
  }
  config.headers.set('Authorization', `Bearer ${token}`);
  return apiClient.request(config);
});

function isTimeout(error: AxiosError, config: KessaroRequestConfig | undefined): boolean {
  return (
    error.code === AxiosError.ECONNABORTED ||
    error.code === AxiosError.ETIMEDOUT ||
    (error.code === AxiosError.ERR_CANCELED && config?._ownSignal?.aborted === true)
  );
}

/** Failures without an answer get a text a player can act on. */
function describeNoAnswer(error: AxiosError, config: KessaroRequestConfig | undefined): AxiosError {
  if (isTimeout(error, config)) {
    error.message = 'The server took too long to answer. Please try again.';
  } else if (error.code === AxiosError.ERR_NETWORK) {
    error.message = 'Cannot reach the server. Check your connection and try again.';
  }
  return error;
}

export type FailureKind =
  'timeout' | 'cannot-connect' | 'unauthorized' | 'rejected' | 'server' | 'unknown';

/** What kind of failure a request met, for code that reacts to it rather than showing it. */
export function getFailureKind(error: unknown): FailureKind {
  if (!(error instanceof AxiosError)) return 'unknown';
  const status = error.response?.status;
  if (status === undefined) {
    return isTimeout(error, error.config as KessaroRequestConfig | undefined)
      ? 'timeout'
      : 'cannot-connect';
  }
  if (status === 401) return 'unauthorized';
  return status >= 500 ? 'server' : 'rejected';
}
