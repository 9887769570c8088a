// Deleting an account reaches into every area that keeps something of the player. Each owner
// removes its own rows, all in one transaction: either the account is gone everywhere or nowhere.
import { inTransaction, type Database } from '../db.ts';
import { deleteDeviceTokensOf } from '../notifications/deviceTokenStore.ts';
import { deleteNotificationsOf } from '../notifications/notificationStore.ts';
import { deleteSupportMessagesOf } from '../support/supportStore.ts';
import { anonymiseUser } from '../userStore.ts';
import { lockWallet } from '../wallet/ledgerStore.ts';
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
 * digits of the account number. The wallet is locked first, so that a queue join or a bot seat
 * taken at the same moment waits and then finds the account gone, or this finds it busy.
 */
export async function deleteAccount(
  db: Database,
  userId: string,
  deletedAt: string,
  isPlayerBusy: (tx: Database, userId: string) => Promise<boolean>,
): Promise<DeletionOutcome> {
  return inTransaction(db, async (tx): Promise<DeletionOutcome> => {
    const wallet = await lockWallet(tx, userId);
    if ((await isPlayerBusy(tx, userId)) || (wallet?.escrow_kobo ?? 0) > 0) {
      return { deleted: false, reason: 'busy' };
    }
    if (await hasPendingWithdrawal(tx, userId)) {
      return { deleted: false, reason: 'withdrawal_pending' };
    }
    await anonymiseUser(tx, userId, deletedAt);
    const endedSessions = await endSessionsOf(tx, userId, 'account_deleted', deletedAt);
    await revokeRefreshTokens(tx, userId);
    await deleteDeviceTokensOf(tx, userId);
    await deleteCodesOf(tx, userId);
    await deleteNotificationsOf(tx, userId);
    await deleteSupportMessagesOf(tx, userId);
    await maskBankDetailsOf(tx, userId);
    return { deleted: true, endedSessions };
  });
}
