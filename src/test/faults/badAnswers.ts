import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setRequestTimeoutForTests } from '../../api/apiClient';
import { API_BASE, sendJson, type RecordedRequest } from '../httpPeer';

// Answers a real server gives when things go wrong, for tables of failure cases over the screens.

/** The per-request limit while a case waits for an answer that never comes. */
export const SHORT_TIME_LIMIT_MS = 300;

export const TOO_SLOW = 'The server took too long to answer. Please try again.';

/** How long a test waits for a screen to show the outcome of a request; generous for busy machines. */
export const OUTCOME_WAIT = { timeout: 5000 };

export type Answer = (request: RecordedRequest, res: ServerResponse) => void;

/** Answers keyed by "METHOD /path" (the path below the API base, without its query); change them at will. */
export type Routes = Record<string, Answer>;

export function sendRaw(res: ServerResponse, status: number, contentType: string | null, body: string): void {
  res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
  res.end(body);
}

export const answerJson =
  (status: number, body: unknown): Answer =>
  (_request, res) =>
    sendJson(res, status, body);

/** An answer that waits until the test releases it with the answer it chooses. */
export function heldUntilReleased() {
  const waiting: ServerResponse[] = [];
  return {
    answer: ((_request, res) => {
      waiting.push(res);
    }) as Answer,
    get held(): number {
      return waiting.length;
    },
    release(answer: Answer, request: RecordedRequest = { method: '', path: '', authorization: undefined, body: undefined }) {
      for (const res of waiting.splice(0)) answer(request, res);
    },
  };
}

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
    answer: (_request, res) => sendRaw(res, 502, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>'),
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
    answer: (_request, res) => sendRaw(res, 500, 'application/json', '{"error":"The ledger is unavai'),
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
    answer: (_request, res) => sendRaw(res, 200, 'text/html', '<html><body>Sign in to the Wi-Fi</body></html>'),
  },
  { name: 'an empty 200', answer: (_request, res) => sendRaw(res, 200, null, '') },
  {
    name: 'truncated JSON (200)',
    answer: (_request, res) => sendRaw(res, 200, 'application/json', '{"wallet":{"balance_kobo":12'),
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

export function routeKey(request: RecordedRequest): string {
  return `${request.method} ${request.path.split('?')[0]}`;
}

export interface RouteServer {
  apiUrl: string;
  requests: RecordedRequest[];
  /** Requests received for "METHOD /path". */
  count(key: string): number;
  close(): Promise<void>;
}

/** A real HTTP server on loopback answering from `routes`, read afresh at each request; else 404. */
export async function startRouteServer(routes: Routes): Promise<RouteServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      raw += chunk;
    });
    req.on('end', () => {
      let body: unknown;
      try {
        body = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        body = raw;
      }
      const url = req.url ?? '';
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: url.startsWith(API_BASE) ? url.slice(API_BASE.length) : url,
        authorization: req.headers.authorization,
        body,
      };
      requests.push(request);
      const answer = routes[routeKey(request)];
      if (answer) answer(request, res);
      else sendJson(res, 404, { error: 'Not found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}${API_BASE}`,
    requests,
    count: (key) => requests.filter((request) => routeKey(request) === key).length,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
