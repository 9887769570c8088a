import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, type TokenStore } from './tokenKeys';

// expo-secure-store has no web implementation. The web build is the development preview and the
// browser-test target, not a place players sign in: the tokens live in this tab's sessionStorage.
function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const tokenStore: TokenStore = {
  async getAccess() {
    return storage()?.getItem(ACCESS_TOKEN_KEY) ?? null;
  },
  async getRefresh() {
    return storage()?.getItem(REFRESH_TOKEN_KEY) ?? null;
  },
  async set(access, refresh) {
    storage()?.setItem(ACCESS_TOKEN_KEY, access);
    if (refresh) storage()?.setItem(REFRESH_TOKEN_KEY, refresh);
  },
  async clear() {
    storage()?.removeItem(ACCESS_TOKEN_KEY);
    storage()?.removeItem(REFRESH_TOKEN_KEY);
  },
};
