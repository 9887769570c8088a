// The settings a development server needs to be measured by bench/server-matches.mjs (and by the
// table benchmark's latency part): the test hook that funds the players, no house bot, and limits
// out of the way. Thousands of players register from this one address, move the moment they may and
// queue again after every match: the limits a stranger meets would measure nothing but the
// refusals. Servers the benchmark does not start itself (--servers) must run with these too.
export const BENCH_SERVER_SETTINGS = {
  KESSARO_TEST_HOOKS: '1',
  KESSARO_BOT: '0',
  KESSARO_REGISTER_PER_ADDRESS_PER_HOUR: '1000000',
  KESSARO_SOCKET_EVENTS_PER_SECOND: '1000000',
  KESSARO_SOCKET_EVENT_BURST: '1000000',
  KESSARO_QUEUE_CHANGES_PER_MINUTE: '1000000',
};
