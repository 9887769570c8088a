import { toKobo } from '../../api/kobo';

export const WITHDRAWAL_FEE_NAIRA = 100;
export const MIN_WITHDRAWAL_NAIRA = 1000;
const OPENS_AT_HOUR = 8;
const CLOSES_AT_HOUR = 22;

/** Open from 8:00:00 to 21:59:59 on the phone's own clock and time zone. */
export function isWithinWithdrawalHours(now: Date = new Date()): boolean {
  const hour = now.getHours();
  return hour >= OPENS_AT_HOUR && hour < CLOSES_AT_HOUR;
}

/** The typed amount in naira; fractions stay, anything that is not a number counts as 0. */
export function amountFromText(text: string): number {
  const value = Number(text);
  return Number.isNaN(value) ? 0 : value;
}

export function payoutNaira(amountNaira: number): number {
  return Math.max(0, amountNaira - WITHDRAWAL_FEE_NAIRA);
}

/** 5000 → "NGN 5,000"; 1500.5 → "NGN 1,500.5". */
export function amountRequestedText(amountNaira: number): string {
  return `NGN ${amountNaira.toLocaleString('en-NG')}`;
}

/** 4900 → "NGN 4,900.00". */
export function payoutText(payout: number): string {
  return `NGN ${payout.toLocaleString('en-NG', { minimumFractionDigits: 2 })}`;
}

export function availableBalanceLine(balanceKobo: number | string): string {
  const balance = (toKobo(balanceKobo) / 100).toLocaleString('en-NG', { minimumFractionDigits: 2 });
  return `Available balance: NGN ${balance}  ·  NGN ${WITHDRAWAL_FEE_NAIRA} processing fee applies.`;
}

export interface WithdrawalForm {
  amountNaira: number;
  balanceKobo: number;
  bankName: string;
  accountNumber: string;
  accountHolderName: string;
}

export interface FailedCheck {
  title: string;
  message: string;
}

/** The first check the form fails, in the order the player is told about them; null when all pass. */
export function firstFailedCheck(form: WithdrawalForm): FailedCheck | null {
  if (form.amountNaira * 100 > form.balanceKobo) {
    return {
      title: 'Insufficient balance',
      message: "You can't withdraw more than your available balance.",
    };
  }
  if (form.amountNaira < MIN_WITHDRAWAL_NAIRA) {
    // The one number here written in the phone's own format.
    const minimum = MIN_WITHDRAWAL_NAIRA.toLocaleString();
    return {
      title: 'Minimum withdrawal amount',
      message: `The minimum withdrawal amount is NGN ${minimum}. Please enter NGN ${minimum} or more.`,
    };
  }
  if (form.accountNumber.length !== 10) {
    return { title: 'Check account number', message: 'Account number must be exactly 10 digits.' };
  }
  if (form.bankName.trim() === '') {
    return { title: 'Bank name required', message: 'Please enter your bank name.' };
  }
  if (form.accountHolderName.trim() === '') {
    return { title: 'Account holder name required', message: 'Please enter the name on the bank account.' };
  }
  return null;
}
