export const ACCESS_TOKEN_KEY = 'whot_access_token';
export const REFRESH_TOKEN_KEY = 'whot_refresh_token';

export interface TokenStore {
  getAccess(): Promise<string | null>;
  getRefresh(): Promise<string | null>;
  /** Writes the access token, then the refresh token only when one is given and non-empty. */
  set(access: string, refresh?: string | null): Promise<void>;
  /** Deletes the access token, then the refresh token. */
  clear(): Promise<void>;
}
