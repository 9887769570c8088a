import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';

import { getServerOrOwnMessage } from '../api/errors';
import { excludeSelf, getPlayLimits, setPlayLimit, startCoolOff } from '../api/limitsService';
import type { AmountLimitName, CoolOffPeriod, PlayLimits, SelfExclusionPeriod } from '../api/types';
import { logoutThunk } from './authSlice';

/**
 * "unknown" until the server has answered once; "absent" when it has no play limits (an older
 * server answers 404), and the app then shows no limits anywhere.
 */
export type LimitsSupport = 'unknown' | 'present' | 'absent';

export interface LimitsState {
  support: LimitsSupport;
  limits: PlayLimits | null;
}

export const initialLimitsState: LimitsState = { support: 'unknown', limits: null };

export interface FetchOptions {
  /** Skips the request once the server is known to have no play limits. */
  unlessAbsent?: boolean;
}

export const fetchPlayLimitsThunk = createAsyncThunk<PlayLimits | null, FetchOptions | undefined>(
  'limits/fetch',
  () => getPlayLimits(),
  {
    condition: (options, { getState }) =>
      !(
        options?.unlessAbsent && (getState() as { limits: LimitsState }).limits.support === 'absent'
      ),
  },
);

interface ChangeConfig {
  rejectValue: string;
}

/** A change refused by the server rejects with the server's text (or the failure's own). */
function change<A>(type: string, send: (arg: A) => Promise<PlayLimits>) {
  return createAsyncThunk<PlayLimits, A, ChangeConfig>(type, async (arg, { rejectWithValue }) => {
    try {
      return await send(arg);
    } catch (error) {
      return rejectWithValue(getServerOrOwnMessage(error));
    }
  });
}

export const setPlayLimitThunk = change<{ limit: AmountLimitName; amountNaira: number | null }>(
  'limits/set',
  ({ limit, amountNaira }) => setPlayLimit(limit, amountNaira),
);

export const startCoolOffThunk = change<CoolOffPeriod>('limits/coolOff', startCoolOff);

export const excludeSelfThunk = change<SelfExclusionPeriod>('limits/selfExclude', excludeSelf);

const limitsSlice = createSlice({
  name: 'limits',
  initialState: initialLimitsState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(fetchPlayLimitsThunk.fulfilled, (_state, action) =>
        action.payload === null
          ? { support: 'absent', limits: null }
          : { support: 'present', limits: action.payload },
      )
      // The next player must not see the last one's limits, nor a stake grid greyed by them.
      .addCase(logoutThunk.fulfilled, () => initialLimitsState);
    for (const thunk of [setPlayLimitThunk, startCoolOffThunk, excludeSelfThunk]) {
      builder.addCase(thunk.fulfilled, (_state, action) => ({
        support: 'present',
        limits: action.payload,
      }));
    }
  },
});

export const limitsReducer = limitsSlice.reducer;
