/*
 * Holds the wallet's figures, transaction list and last withdrawal failure, and the thunks that
 * call the wallet service. Figures and rows enter the state when a fetch is fulfilled, each time
 * replacing what was there. Verifying a payment and requesting a withdrawal don't compute a new
 * balance themselves: on success they start a balance fetch and return without waiting for it.
 */
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { getServerOrOwnMessage } from '../api/errors';
import { toKobo } from '../api/kobo';
import type {
  FundingResult,
  FundingSession,
  Kobo,
  Transaction,
  WalletSummary,
  Withdrawal,
} from '../api/types';
import {
  getBalance,
  getTransactions,
  initializeFunding,
  requestWithdrawal,
  verifyFunding,
  type TransactionPage,
  type WithdrawalRequest,
} from '../api/walletService';

export interface WalletState {
  balanceKobo: Kobo;
  escrowKobo: Kobo;
  transactions: Transaction[];
  /**
   * Speaks of the balance only: a fulfilled balance fetch sets "loaded", and no later failure sets
   * it back.
   */
  status: 'idle' | 'loaded';
  /**
   * Written by a rejected withdrawal alone; other failures reach only the caller of the thunk.
   */
  error: string | null;
}

export const initialWalletState: WalletState = {
  balanceKobo: 0,
  escrowKobo: 0,
  transactions: [],
  status: 'idle',
  error: null,
};

export const fetchBalanceThunk = createAsyncThunk<WalletSummary, void>('wallet/fetchBalance', () =>
  getBalance(),
);

export const fetchTransactionsThunk = createAsyncThunk<Transaction[], TransactionPage | undefined>(
  'wallet/fetchTransactions',
  (page) => getTransactions(page ?? {}),
);

export const fundWalletThunk = createAsyncThunk<FundingSession, number>(
  'wallet/fund',
  (amountNaira) => initializeFunding(amountNaira),
);

export const verifyFundingThunk = createAsyncThunk<FundingResult, string>(
  'wallet/verifyFunding',
  async (reference, { dispatch }) => {
    const result = await verifyFunding(reference);
    // Not awaited, so the caller gets the result at once, and a failed balance fetch can't turn a
    // verified payment into a failure.
    void dispatch(fetchBalanceThunk());
    return result;
  },
);

export const requestWithdrawalThunk = createAsyncThunk<
  Withdrawal,
  WithdrawalRequest,
  { rejectValue: string }
>('wallet/withdraw', async (request, { dispatch, rejectWithValue }) => {
  let withdrawal: Withdrawal;
  try {
    withdrawal = await requestWithdrawal(request);
  } catch (error) {
    // A refusal says why (the server's hours, the balance); the failure's own words only when the
    // server gave none.
    return rejectWithValue(getServerOrOwnMessage(error));
  }
  // Outside the try, as only a failed request may reject the withdrawal.
  void dispatch(fetchBalanceThunk());
  return withdrawal;
});

const walletSlice = createSlice({
  name: 'wallet',
  initialState: initialWalletState,
  reducers: {
    // Overwritten by the next balance fetch; the server is the authority on money.
    creditLocal(state, action: PayloadAction<Kobo>) {
      // toKobo makes a non-number count as 0; a raw text would be joined to the balance.
      state.balanceKobo += toKobo(action.payload);
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchBalanceThunk.fulfilled, (state, action) => {
        // Already numbers: the service turned the server's kobo into them.
        state.balanceKobo = action.payload.balance_kobo;
        state.escrowKobo = action.payload.escrow_kobo;
        state.status = 'loaded';
      })
      .addCase(fetchTransactionsThunk.fulfilled, (state, action) => {
        state.transactions = action.payload;
      })
      .addCase(requestWithdrawalThunk.rejected, (state, action) => {
        // The payload holds the text passed to rejectWithValue; it is undefined if the thunk
        // failed in another way, and then the error's message serves.
        state.error = action.payload ?? action.error.message ?? null;
      });
  },
});

export const { creditLocal } = walletSlice.actions;
export const walletReducer = walletSlice.reducer;
