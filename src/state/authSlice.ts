import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';

import * as account from '../api/authService';
import { getErrorMessage } from '../api/errors';
import type { User } from '../api/types';
import type { AppDispatch } from '../app/store';
import { registerGameSocketListeners } from '../realtime/gameListeners';
import { connectSocket, disconnectSocket } from '../realtime/socket';

export type AuthStatus = 'idle' | 'loading' | 'authenticated' | 'error';

export interface AuthState {
  user: User | null;
  status: AuthStatus;
  error: string | null;
}

export const initialAuthState: AuthState = { user: null, status: 'idle', error: null };

/**
 * Opens the game channel and binds its listeners at once: the server may send the running match's state
 * as soon as the player connects, before the gate's start-up binds them (it adds nothing twice).
 */
async function openChannel(dispatch: AppDispatch): Promise<void> {
  await connectSocket();
  registerGameSocketListeners(dispatch);
}

export const loginThunk = createAsyncThunk<User, account.LoginInput, { rejectValue: string }>(
  'auth/login',
  async (input, { dispatch, rejectWithValue }) => {
    try {
      const user = await account.login(input);
      await openChannel(dispatch as AppDispatch);
      return user;
    } catch (error) {
      return rejectWithValue(getErrorMessage(error));
    }
  },
);

export const registerThunk = createAsyncThunk<User, account.RegisterInput, { rejectValue: string }>(
  'auth/register',
  async (input, { dispatch, rejectWithValue }) => {
    try {
      const user = await account.register(input);
      await openChannel(dispatch as AppDispatch);
      return user;
    } catch (error) {
      return rejectWithValue(getErrorMessage(error));
    }
  },
);

export const fetchProfileThunk = createAsyncThunk<User, void>('auth/fetchProfile', () =>
  account.getProfile(),
);

export const logoutThunk = createAsyncThunk<void, void>('auth/logout', async () => {
  disconnectSocket();
  await account.logout();
});

const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(loginThunk.pending, (state) => {
        state.status = 'loading';
        state.error = null;
      })
      .addCase(loginThunk.fulfilled, (state, action) => {
        state.status = 'authenticated';
        state.user = action.payload;
      })
      .addCase(loginThunk.rejected, (state, action) => {
        state.status = 'error';
        state.error = action.payload || 'Login failed';
      })
      .addCase(registerThunk.pending, (state) => {
        state.status = 'loading';
        state.error = null;
      })
      .addCase(registerThunk.fulfilled, (state, action) => {
        state.status = 'authenticated';
        state.user = action.payload;
      })
      .addCase(registerThunk.rejected, (state, action) => {
        state.status = 'error';
        state.error = action.payload || 'Registration failed';
      })
      .addCase(fetchProfileThunk.fulfilled, (state, action) => {
        state.user = action.payload;
      })
      .addCase(logoutThunk.fulfilled, (state) => {
        state.user = null;
        state.status = 'idle';
      });
  },
});

export const authReducer = authSlice.reducer;

/** The name players see: full name, else username, else "Player". */
export function displayName(user: User | null | undefined): string {
  if (user?.full_name) return user.full_name;
  if (user?.username) return user.username;
  return 'Player';
}

/** The avatar letter: first character of the full name, else of the username, else "P". */
export function avatarLetter(user: User | null | undefined): string {
  const source = user?.full_name || user?.username || 'P';
  return (Array.from(source)[0] ?? 'P').toUpperCase();
}
