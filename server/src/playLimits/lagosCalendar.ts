// Days, weeks and months as a player in Nigeria counts them: calendar periods on Lagos time. Lagos
// keeps West Africa Time (UTC+1) all year, so the arithmetic needs no time-zone database.

const LAGOS_OFFSET_MS = 60 * 60 * 1000;

export type Period = 'day' | 'week' | 'month';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The moment `at` read as a Lagos wall clock (its UTC fields are the Lagos ones). */
function lagosWall(atMs: number): Date {
  return new Date(atMs + LAGOS_OFFSET_MS);
}

function fromLagosWall(year: number, month: number, day: number): number {
  return Date.UTC(year, month, day) - LAGOS_OFFSET_MS;
}

/** Midnight in Lagos that starts the period holding `atMs`: the day, the week from Monday, the month. */
export function periodStart(period: Period, atMs: number): number {
  const wall = lagosWall(atMs);
  const year = wall.getUTCFullYear();
  const month = wall.getUTCMonth();
  const day = wall.getUTCDate();
  if (period === 'day') return fromLagosWall(year, month, day);
  if (period === 'month') return fromLagosWall(year, month, 1);
  const sinceMonday = (wall.getUTCDay() + 6) % 7;
  return fromLagosWall(year, month, day - sinceMonday);
}

/** Midnight in Lagos that starts the next period. */
export function nextPeriodStart(period: Period, atMs: number): number {
  const start = lagosWall(periodStart(period, atMs));
  const year = start.getUTCFullYear();
  const month = start.getUTCMonth();
  const day = start.getUTCDate();
  if (period === 'day') return fromLagosWall(year, month, day + 1);
  if (period === 'week') return fromLagosWall(year, month, day + 7);
  return fromLagosWall(year, month + 1, 1);
}

/** The same Lagos wall-clock time `months` calendar months later (the 31st runs into the next month). */
export function addMonths(atMs: number, months: number): number {
  const wall = lagosWall(atMs);
  wall.setUTCMonth(wall.getUTCMonth() + months);
  return wall.getTime() - LAGOS_OFFSET_MS;
}

/** "14:30 on 25 June 2026": how the limits' texts name a moment, on Lagos time. */
export function lagosMomentText(atMs: number): string {
  const wall = lagosWall(atMs);
  const hh = String(wall.getUTCHours()).padStart(2, '0');
  const mm = String(wall.getUTCMinutes()).padStart(2, '0');
  return `${hh}:${mm} on ${wall.getUTCDate()} ${MONTHS[wall.getUTCMonth()]} ${wall.getUTCFullYear()}`;
}
