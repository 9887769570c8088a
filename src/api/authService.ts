import axios from 'axios';

import { apiClient } from './apiClient';
import { getApiUrl } from './config';
import { isRecord, normalizeUser } from './normalize';
import { tokenStore } from './tokenStore';
import type { User } from './types';

export interface LoginInput {
  identifier: string;
  password: string;
}

export interface RegisterInput {
  email: string;
  phone: string;
  password: string;
  fullName?: string;
  username: string;
}

export interface ProfileFields {
  fullName?: string;
  username?: string;
  phone?: string;
}

export interface ResetPasswordInput {
  identifier: string;
  otp: string;
  newPassword: string;
}

async function storeTokenAnswer(data: unknown): Promise<User> {
  if (!isRecord(data) || typeof data.accessToken !== 'string' || data.accessToken === '') {
    throw new Error('The server sent no session.');
  }
  const user = normalizeUser(data.user);
  const refresh = typeof data.refreshToken === 'string' ? data.refreshToken : undefined;
  await tokenStore.set(data.accessToken, refresh);
  return user;
}

export async function login(input: LoginInput): Promise<User> {
  const { data } = await apiClient.post('/auth/login', {
    identifier: input.identifier,
    password: input.password,
  });
  return storeTokenAnswer(data);
}

export async function register(input: RegisterInput): Promise<User> {
  const { data } = await apiClient.post('/auth/register', {
    email: input.email,
    phone: input.phone,
    password: input.password,
    // No full name means no member at all, never an empty text.
    ...(input.fullName ? { fullName: input.fullName } : {}),
    username: input.username,
  });
  return storeTokenAnswer(data);
}

export async function getProfile(): Promise<User> {
  const { data } = await apiClient.get('/auth/me');
  return normalizeUser(isRecord(data) ? data.user : undefined);
}

/** Sends only the fields given with a non-empty text. */
export async function updateProfile(fields: ProfileFields): Promise<User> {
  const body = Object.fromEntries(
    Object.entries(fields).filter(([, value]) => typeof value === 'string' && value !== ''),
  );
  const { data } = await apiClient.patch('/auth/me', body);
  return normalizeUser(isRecord(data) ? data.user : undefined);
}

export async function requestPasswordReset(identifier: string): Promise<unknown> {
  const { data } = await apiClient.post('/auth/password/forgot', { identifier });
  return data;
}

export async function resetPassword(input: ResetPasswordInput): Promise<unknown> {
  const { data } = await apiClient.post('/auth/password/reset', {
    identifier: input.identifier,
    otp: input.otp,
    newPassword: input.newPassword,
  });
  return data;
}

export async function verifyAccount(otp: string): Promise<unknown> {
  const { data } = await apiClient.post('/auth/verify', { otp });
  return data;
}

/** The server's end of a session is a courtesy of sign-out: it may never hold sign-out up. */
const SIGN_OUT_REQUEST_MS = 5000;

/**
 * Forgets both stored tokens, then asks the server to end the session, without waiting for the
 * answer. An unreachable server leaves the session to end with its refresh token's lifetime.
 */
export async function logout(): Promise<void> {
  const refreshToken = await tokenStore.getRefresh().catch(() => null);
  await tokenStore.clear();
  if (refreshToken) endSessionOnServer(refreshToken);
}

function endSessionOnServer(refreshToken: string): void {
  // Outside apiClient: no bearer header and no renewal, which would store a token again.
  axios
    .post(`${getApiUrl()}/auth/logout`, { refreshToken }, { timeout: SIGN_OUT_REQUEST_MS })
    .catch(() => undefined);
}
