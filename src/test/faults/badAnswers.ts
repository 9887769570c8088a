import { setRequestTimeoutForTests } from '../../api/apiClient';
import { setManifestForTests } from '../../platform/manifest';
import { closeChannel } from '../gameClient';
import { answerJson, sendRaw, type Answer, type HttpPeer } from '../httpPeer';

// Answers a real server gives when things go wrong, for tables of failure cases over the screens.

/** The per-request limit while a case waits for an answer that never comes. */
export const SHORT_TIME_LIMIT_MS = 300;

export const TOO_SLOW = 'The server took too long to answer. Please try again.';

/** How long a test waits for a screen to show the outcome of a request; generous for busy machines. */
export const OUTCOME_WAIT = { timeout: 5000 };

export interface FailedAnswer {
  name: string;
  answer: Answer;
  /** The failure's own message, as the HTTP client words it. */
  ownMessage: string;
  /** The server's `error` text, when the answer carries one. */
  serverText: string | null;
  /** Needs the short time limit: the server never answers. */
  slow?: true;
}

/** Failed requests: error statuses with bodies that are no use, and a server that never answers. */
export const FAILED_ANSWERS: FailedAnswer[] = [
  {
    name: 'an HTML error page (502)',
    answer: (_request, res) =>
      sendRaw(res, 502, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>'),
    ownMessage: 'Request failed with status code 502',
    serverText: null,
  },
  {
    name: 'an empty 500',
    answer: (_request, res) => sendRaw(res, 500, null, ''),
    ownMessage: 'Request failed with status code 500',
    serverText: null,
  },
  {
    name: 'truncated JSON (500)',
    answer: (_request, res) =>
      sendRaw(res, 500, 'application/json', '{"error":"The ledger is unavai'),
    ownMessage: 'Request failed with status code 500',
    serverText: null,
  },
  {
    name: 'a 500 with its error text',
    answer: answerJson(500, { error: 'The ledger is unavailable.' }),
    ownMessage: 'Request failed with status code 500',
    serverText: 'The ledger is unavailable.',
  },
  {
    name: 'no answer within the time limit',
    answer: () => undefined,
    ownMessage: TOO_SLOW,
    serverText: null,
    slow: true,
  },
];

/** Success statuses whose bodies are not the JSON asked for (a captive portal's page, a cut-off answer). */
export const GARBLED_SUCCESSES: { name: string; answer: Answer }[] = [
  {
    name: 'an HTML page (200)',
    answer: (_request, res) =>
      sendRaw(res, 200, 'text/html', '<html><body>Sign in to the Wi-Fi</body></html>'),
  },
  { name: 'an empty 200', answer: (_request, res) => sendRaw(res, 200, null, '') },
  {
    name: 'truncated JSON (200)',
    answer: (_request, res) =>
      sendRaw(res, 200, 'application/json', '{"wallet":{"balance_kobo":12'),
  },
];

/** The text of screens that show the server's text, else the failure's own message. */
export function serverOrOwn(answer: FailedAnswer): string {
  return answer.serverText ?? answer.ownMessage;
}

/** Shortens the time limit for an answer that never comes. */
export function arrangeTimeLimit(answer: { slow?: true }): void {
  if (answer.slow) setRequestTimeoutForTests(SHORT_TIME_LIMIT_MS);
}

export function restoreTimeLimit(): void {
  setRequestTimeoutForTests(null);
}

/** Undoes what a fault test set up: the time limit, the channel, spies, fake timers, the server. */
export async function endFaultTest(server: HttpPeer | undefined): Promise<void> {
  restoreTimeLimit();
  closeChannel();
  jest.restoreAllMocks();
  jest.useRealTimers();
  await server?.close();
  setManifestForTests(null);
}
