// Deleting an account reaches into every area that keeps something of the player. Each owner
// removes its own rows, all in one transaction: either the account is gone everywhere or nowhere.
import { inTransaction, type Database } from '../db.ts';
import { deleteDeviceTokensOf } from '../notifications/deviceTokenStore.ts';
import { deleteNotificationsOf } from '../notifications/notificationStore.ts';
import { deleteSupportMessagesOf } from '../support/supportStore.ts';
import { anonymiseUser } from '../userStore.ts';
import { getWallet } from '../wallet/ledgerStore.ts';
import { hasPendingWithdrawal, maskBankDetailsOf } from '../wallet/withdrawalStore.ts';
import { deleteCodesOf } from './otpStore.ts';
import { revokeRefreshTokens } from './refreshTokenStore.ts';
import { endSessionsOf } from './sessions.ts';

export type DeletionOutcome =
  /** The sessions it ended, to be announced once this is stored. */
  | { deleted: true; endedSessions: string[] }
  /** Queued, in a match, or with a stake still held. */
  | { deleted: false; reason: 'busy' }
  | { deleted: false; reason: 'withdrawal_pending' };

/**
 * The account row stays so that its ledger rows keep their owner; the personal data, sessions,
 * codes, devices, notices and support messages go, and past withdrawals keep only the last four
 * digits of the account number.
 */
export function deleteAccount(
  db: Database,
  userId: string,
  deletedAt: string,
  isPlayerBusy: (userId: string) => boolean,
): DeletionOutcome {
  return inTransaction(db, (): DeletionOutcome => {
    if (isPlayerBusy(userId) || getWallet(db, userId).escrow_kobo > 0) {
      return { deleted: false, reason: 'busy' };
    }
    if (hasPendingWithdrawal(db, userId)) return { deleted: false, reason: 'withdrawal_pending' };
    anonymiseUser(db, userId, deletedAt);
    const endedSessions = endSessionsOf(db, userId, 'account_deleted', deletedAt);
    revokeRefreshTokens(db, userId);
    deleteDeviceTokensOf(db, userId);
    deleteCodesOf(db, userId);
    deleteNotificationsOf(db, userId);
    deleteSupportMessagesOf(db, userId);
    maskBankDetailsOf(db, userId);
    return { deleted: true, endedSessions };
  });
}
