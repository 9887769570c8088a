import { koboToNairaString } from '../../components/koboToNairaString';
import { quickAmountLabel } from './fundingAmounts';
import { entryTime, ledgerAmount } from './transactionEntry';
import {
  amountFromText,
  amountRequestedText,
  availableBalanceLine,
  firstFailedCheck,
  isWithinWithdrawalHours,
  payoutNaira,
  payoutText,
} from './withdrawalRules';

// Every money text of the wallet screens by where it appears, from the input that screen gets, and the
// two texts that follow the phone's clock.
// Plain TypeScript without React, so a fresh Node process with another locale can run it.

export type MoneyInput = number | string;

export const MONEY_TEXTS = {
  MoneyText: (kobo: MoneyInput) => `₦${koboToNairaString(kobo)}`,
  'escrow line': (kobo: MoneyInput) => `+ ₦${koboToNairaString(kobo)} in escrow (active match)`,
  'ledger amount': (kobo: MoneyInput) => `₦${koboToNairaString(ledgerAmount(kobo).kobo)}`,
  'amount requested': (typed: MoneyInput) => amountRequestedText(amountFromText(String(typed))),
  payout: (typed: MoneyInput) => payoutText(payoutNaira(amountFromText(String(typed)))),
  'balance line': (kobo: MoneyInput) => availableBalanceLine(kobo),
  'minimum withdrawal': (typed: MoneyInput) =>
    firstFailedCheck({
      amountNaira: amountFromText(String(typed)),
      balanceKobo: 10_000_000,
      bankName: 'GTBank',
      accountNumber: '0123456789',
      accountHolderName: 'Ada Obi',
    })?.message ?? 'passed',
  'quick amount': (naira: MoneyInput) => quickAmountLabel(Number(naira)),
  'entry time': (createdAt: MoneyInput) => entryTime(String(createdAt)),
  'hours notice': (moment: MoneyInput) =>
    isWithinWithdrawalHours(new Date(moment)) ? 'Withdrawals are open' : 'Withdrawals are closed',
} satisfies Record<string, (input: MoneyInput) => string>;

export type MoneyTextPlace = keyof typeof MONEY_TEXTS;
