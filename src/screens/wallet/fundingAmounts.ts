import { phoneNairaFigure } from '../../money/format';

export const MIN_DEPOSIT_NAIRA = 200;
export const QUICK_AMOUNTS_NAIRA = [500, 1000, 2000, 5000] as const;

/** The typed deposit in naira, or null when it is not a number or under the minimum. */
export function depositFromText(text: string): number | null {
  const amountNaira = Number(text);
  return amountNaira >= MIN_DEPOSIT_NAIRA ? amountNaira : null;
}

export function quickAmountLabel(amountNaira: number): string {
  return `₦${phoneNairaFigure(amountNaira)}`;
}
