// The wallet state's view of the REST services it calls.
export {
  getBalance,
  getTransactions,
  initializeFunding,
  requestWithdrawal,
  verifyFunding,
  type TransactionPage,
  type WithdrawalRequest,
} from '../api/walletService';
export type { WalletSummary as WalletSummaryLike } from '../api/types';
