import { toKobo } from '../api/kobo';
import {
  formatNGN,
  koboText,
  koboToNairaString,
  nairaText,
  potText,
  typedNairaText,
} from '../money/format';
import { quickAmountLabel } from '../screens/wallet/fundingAmounts';
import { entryTime, ledgerAmount } from '../screens/wallet/transactionEntry';
import {
  amountFromText,
  availableBalanceLine,
  firstFailedCheck,
  isWithinWithdrawalHours,
  payoutNaira,
} from '../screens/wallet/withdrawalRules';

// Every money text by where it appears (the wallet screens, and the lobby, queue and table forms),
// from the input that screen gets, and the two texts that follow the phone's clock.
// Plain TypeScript without React, so a fresh Node process with another locale can run it.

export type MoneyInput = number | string;

export const MONEY_TEXTS = {
  MoneyText: (kobo: MoneyInput) => `₦${koboToNairaString(kobo)}`,
  'escrow line': (kobo: MoneyInput) => `+ ₦${koboToNairaString(kobo)} in escrow (active match)`,
  'ledger amount': (kobo: MoneyInput) => `₦${koboToNairaString(ledgerAmount(kobo).kobo)}`,
  'amount requested': (typed: MoneyInput) => typedNairaText(amountFromText(String(typed))),
  payout: (typed: MoneyInput) => nairaText(payoutNaira(amountFromText(String(typed)))),
  // The slice holds kobo as numbers; the service made them so.
  'balance line': (kobo: MoneyInput) => availableBalanceLine(toKobo(kobo)),
  'minimum withdrawal': (typed: MoneyInput) =>
    firstFailedCheck({
      amountNaira: amountFromText(String(typed)),
      balanceKobo: 10_000_000,
      bankName: 'GTBank',
      accountNumber: '0123456789',
      accountHolderName: 'Ada Obi',
    })?.message ?? 'passed',
  'quick amount': (naira: MoneyInput) => quickAmountLabel(Number(naira)),
  'stake card': (kobo: MoneyInput) => formatNGN(toKobo(kobo)),
  'match amount': (kobo: MoneyInput) => koboText(toKobo(kobo)),
  pot: (kobo: MoneyInput) => potText(toKobo(kobo)),
  'entry time': (createdAt: MoneyInput) => entryTime(String(createdAt)),
  'hours notice': (moment: MoneyInput) =>
    isWithinWithdrawalHours(new Date(moment)) ? 'Withdrawals are open' : 'Withdrawals are closed',
} satisfies Record<string, (input: MoneyInput) => string>;

export type MoneyTextPlace = keyof typeof MONEY_TEXTS;
