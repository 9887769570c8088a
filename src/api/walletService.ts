/*
 * Turns wallet actions into REST requests and the loosely typed answers into the shapes the app
 * uses. Each function sends through apiClient, looks for the expected part of the answer, then
 * normalises or copies it. Missing parts are treated in two ways: balance, history and checkout
 * address throw, while verification and withdrawals fall back to empty values. Request failures
 * pass through uncaught.
 */
import { apiClient } from './apiClient';
import { isRecord, normalizeTransactions, normalizeWallet } from './normalize';
import { pathSegment } from './pathSegment';
import type {
  FundingResult,
  FundingSession,
  Transaction,
  WalletSummary,
  Withdrawal,
} from './types';

export interface TransactionPage {
  limit?: number;
  offset?: number;
}

export interface WithdrawalRequest {
  amountNaira: number;
  bankName: string;
  accountNumber: string;
  accountHolderName: string;
}

export async function getBalance(): Promise<WalletSummary> {
  const { data } = await apiClient.get('/wallet/balance');
  const wallet = isRecord(data) ? data.wallet : undefined;
  // An answer without a wallet (a proxy's page, say) is a failure, not a balance of 0.
  if (!isRecord(wallet)) throw new Error('The server sent no wallet.');
  return normalizeWallet(wallet);
}

/**
 * A missing argument becomes {}, then each missing member gets its own default: { offset: 40 }
 * asks for limit 20, offset 40.
 */
export async function getTransactions({ limit = 20, offset = 0 }: TransactionPage = {}): Promise<
  Transaction[]
> {
  const { data } = await apiClient.get('/wallet/transactions', { params: { limit, offset } });
  const list = isRecord(data) ? data.transactions : undefined;
  // An answer without the list (a proxy's page, a cut-off body) is a failure, not an empty history.
  if (!Array.isArray(list)) throw new Error('The server sent no transactions.');
  return normalizeTransactions(list);
}

export async function initializeFunding(amountNaira: number): Promise<FundingSession> {
  const { data } = await apiClient.post('/wallet/fund/initialize', { amountNaira });
  const record = isRecord(data) ? data : {};
  if (typeof record.authorizationUrl !== 'string' || record.authorizationUrl === '') {
    throw new Error('The server sent no checkout address.');
  }
  // The spread comes first so that the checked values win over the raw ones. A reference sent as
  // the number 17 becomes '17'; null or none becomes '', which verifyFunding would refuse.
  return {
    ...record,
    authorizationUrl: record.authorizationUrl,
    reference:
      typeof record.reference === 'string' ? record.reference : String(record.reference ?? ''),
  };
}

export async function verifyFunding(reference: string): Promise<FundingResult> {
  const { data } = await apiClient.get(`/wallet/fund/verify/${pathSegment(reference)}`);
  const record = isRecord(data) ? data : {};
  return { ...record, message: typeof record.message === 'string' ? record.message : undefined };
}

export async function requestWithdrawal(request: WithdrawalRequest): Promise<Withdrawal> {
  // Copied member by member, so anything else on the passed object stays out of the request.
  const { data } = await apiClient.post('/wallet/withdraw', {
    amountNaira: request.amountNaira,
    bankName: request.bankName,
    accountNumber: request.accountNumber,
    accountHolderName: request.accountHolderName,
  });
  const withdrawal = isRecord(data) ? data.withdrawal : undefined;
  // The request has succeeded by now, so an answer without the record yields {} rather than an
  // error.
  return isRecord(withdrawal) ? withdrawal : {};
}

export async function getMyWithdrawals(): Promise<Withdrawal[]> {
  const { data } = await apiClient.get('/wallet/withdrawals');
  const list = isRecord(data) ? data.withdrawals : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}
