import type { Kobo } from '../../api/types';
import { koboText, phoneNairaFigure } from '../../money/format';

export const WITHDRAWAL_FEE_NAIRA = 100;
export const MIN_WITHDRAWAL_NAIRA = 1000;
const OPENS_AT_HOUR = 8;
const CLOSES_AT_HOUR = 22;

// The hours are the server's, kept on Lagos time: a phone set to another zone must not read them
// by its own clock. Lagos keeps West Africa Time all year, one hour ahead of UTC, which serves when
// the phone's Intl cannot name the zone.
const LAGOS_UTC_OFFSET_HOURS = 1;
let lagosHours: Intl.DateTimeFormat | null | undefined;

function lagosHourFormat(): Intl.DateTimeFormat | null {
  if (lagosHours === undefined) {
    try {
      lagosHours = new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Africa/Lagos',
        hour: 'numeric',
        hourCycle: 'h23',
      });
    } catch {
      lagosHours = null;
    }
  }
  return lagosHours;
}

/** The hour (0 to 23) in Lagos at `moment`. */
export function lagosHour(moment: Date): number {
  const part = lagosHourFormat()
    ?.formatToParts(moment)
    .find((p) => p.type === 'hour')?.value;
  const hour = Number(part);
  // Some engines write midnight as 24 even in the 23-hour cycle.
  if (part !== undefined && Number.isInteger(hour)) return hour % 24;
  return (moment.getUTCHours() + LAGOS_UTC_OFFSET_HOURS) % 24;
}

/** Open from 8:00:00 to 21:59:59 Lagos time, wherever the phone is. */
export function isWithinWithdrawalHours(now: Date = new Date()): boolean {
  const hour = lagosHour(now);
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

export function availableBalanceLine(balanceKobo: Kobo): string {
  const fee = `NGN ${WITHDRAWAL_FEE_NAIRA} processing fee applies.`;
  return `Available balance: ${koboText(balanceKobo)}  ·  ${fee}`;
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
    const minimum = phoneNairaFigure(MIN_WITHDRAWAL_NAIRA);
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
    return {
      title: 'Account holder name required',
      message: 'Please enter the name on the bank account.',
    };
  }
  return null;
}
