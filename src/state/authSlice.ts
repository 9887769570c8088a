/*
 * Keeps the signed-in user and the state of the last sign-in in Redux. Login and registration
 * first call the account service, then open the game channel, and only then hand the user to the
 * reducer; sign-out runs the other way, closing the channel before the account service signs out.
 * The channel comes in as the thunks' extra argument, so this code imports no socket.
 */
import {
  createAsyncThunk,
  createSlice,
  type ThunkDispatch,
  type UnknownAction,
} from '@reduxjs/toolkit';

import * as account from '../api/authService';
import { getErrorMessage } from '../api/errors';
import type { User } from '../api/types';

export type AuthStatus = 'idle' | 'loading' | 'authenticated' | 'error';

export interface AuthState {
  /**
   * Can be set under any status: a pending or rejected sign-in leaves the earlier user in place.
   */
  user: User | null;
  status: AuthStatus;
  /**
   * Cleared when a login or registration starts, not by sign-out.
   */
  error: string | null;
}

export const initialAuthState: AuthState = { user: null, status: 'idle', error: null };

/** The game channel as the session sees it; the store hands it to the thunks (extra argument). */
export interface SessionChannel {
  /** Connects and binds the listeners to the store at once. */
  open(dispatch: ThunkDispatch<unknown, unknown, UnknownAction>): Promise<void>;
  close(): void;
}

export interface ThunkExtra {
  channel: SessionChannel;
}

interface SessionThunkConfig {
  extra: ThunkExtra;
  /**
   * Types action.payload in the rejected cases as a string that may be undefined.
   */
  rejectValue: string;
}

export const loginThunk = createAsyncThunk<User, account.LoginInput, SessionThunkConfig>(
  'auth/login',
  async (input, { dispatch, extra, rejectWithValue }) => {
    try {
      const user = await account.login(input);
      // Awaited inside the try, so a channel that fails to open rejects the whole sign-in.
      await extra.channel.open(dispatch);
      return user;
    } catch (error) {
      return rejectWithValue(getErrorMessage(error));
    }
  },
);

export const registerThunk = createAsyncThunk<User, account.RegisterInput, SessionThunkConfig>(
  'auth/register',
  async (input, { dispatch, extra, rejectWithValue }) => {
    try {
      const user = await account.register(input);
      await extra.channel.open(dispatch);
      return user;
    } catch (error) {
      return rejectWithValue(getErrorMessage(error));
    }
  },
);

/**
 * A failure has no case in the reducer, so the known user stays.
 */
export const fetchProfileThunk = createAsyncThunk<User, void>('auth/fetchProfile', () =>
  account.getProfile(),
);

export const logoutThunk = createAsyncThunk<void, void, { extra: ThunkExtra }>(
  'auth/logout',
  async (_arg, { extra }) => {
    // Comes first, so the channel is closed even when the sign-out below throws.
    extra.channel.close();
    await account.logout();
  },
);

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
        // `||` rather than `??`, so an empty text gets the fallback too.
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
        // Leaves status alone: a refresh while idle stays idle.
        state.user = action.payload;
      })
      .addCase(logoutThunk.fulfilled, (state) => {
        state.user = null;
        state.status = 'idle';
      });
  },
});

export const authReducer = authSlice.reducer;
