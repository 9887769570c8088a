// Lagos time for journeys that move the server's clock (Lagos keeps UTC+1 all year).

/**
 * Tomorrow at hh:mm Lagos time. Always later than now, so that the ledger rows written on the
 * moved clock sort after the ones written before, whatever the time of the run.
 */
export function lagosTomorrow(hour, minute) {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Lagos',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(new Date())
    .split('-')
    .map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1, hour - 1, minute));
}
