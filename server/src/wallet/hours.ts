// Withdrawal operating hours: 08:00 up to 22:00 in Lagos, on the server's clock.

const LAGOS_HOUR = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Lagos',
  hour: '2-digit',
  hourCycle: 'h23',
});

export const WITHDRAWAL_OPENS_HOUR = 8;
export const WITHDRAWAL_CLOSES_HOUR = 22;

export function lagosHour(at: Date): number {
  return Number(LAGOS_HOUR.format(at));
}

export function isWithinWithdrawalHours(at: Date): boolean {
  const hour = lagosHour(at);
  return hour >= WITHDRAWAL_OPENS_HOUR && hour < WITHDRAWAL_CLOSES_HOUR;
}
