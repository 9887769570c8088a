import { toKobo } from '../../api/kobo';

export const TRANSACTION_LABELS: Readonly<Record<string, string>> = {
  deposit: 'Wallet funding',
  withdrawal: 'Withdrawal',
  escrow_hold: 'Stake held in escrow',
  escrow_release_win: 'Winnings',
  escrow_release_loss: 'Stake lost',
  escrow_refund: 'Escrow refund',
  admin_credit: 'Credited by admin',
  admin_debit: 'Debited by admin',
  withdrawal_fee: 'Withdrawal fee',
  commission: 'Platform commission',
};

/** A kind the app does not know yet is shown by its code. */
export function transactionLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(TRANSACTION_LABELS, type)
    ? TRANSACTION_LABELS[type]
    : type;
}

export interface LedgerAmount {
  /** The amount without its sign. */
  kobo: number;
  /** Money in. Zero counts as money out. */
  credit: boolean;
}

export function ledgerAmount(amountKobo: number | string): LedgerAmount {
  const value = toKobo(amountKobo);
  return { kobo: Math.abs(value), credit: value > 0 };
}

/** The entry's moment in the phone's own time zone and date format; a text that is no date as it came. */
export function entryTime(createdAt: string): string {
  const moment = new Date(createdAt);
  return Number.isNaN(moment.getTime()) ? createdAt : moment.toLocaleString();
}
