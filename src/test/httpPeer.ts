import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setManifestForTests } from '../platform/manifest';

// The HTTP peer: a real HTTP server on loopback for every test that talks REST. Each test decides
// the answers, by one handler or by a table of routes, and reads back what reached the server.

export interface RecordedRequest {
  method: string;
  /** Path below the API base, with its query, e.g. "/wallet/transactions?limit=20&offset=0". */
  path: string;
  authorization: string | undefined;
  body: unknown;
}

export type Answer = (request: RecordedRequest, res: ServerResponse) => void;

/** The common answer: a status and a JSON body. */
export interface JsonAnswer {
  status: number;
  body: unknown;
}

/** Answers by "METHOD /path" (the path without its query), read afresh at each request. */
export type Routes = Record<string, Answer | JsonAnswer>;

export interface HttpPeer {
  apiUrl: string;
  requests: RecordedRequest[];
  /** Answers from now on with the handler, or from the table of routes (anything else is a 404). */
  respondWith(answers: Answer | Routes): void;
  /** Requests for "METHOD /path", or for "/path" by any method; the query is not compared. */
  requestsTo(target: string): RecordedRequest[];
  count(target: string): number;
  close(): Promise<void>;
}

export const API_BASE = '/api/v1';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export function sendRaw(
  res: ServerResponse,
  status: number,
  contentType: string | null,
  body: string,
): void {
  res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
  res.end(body);
}

export const answerJson =
  (status: number, body: unknown): Answer =>
  (_request, res) =>
    sendJson(res, status, body);

function toAnswer(answer: Answer | JsonAnswer): Answer {
  return typeof answer === 'function' ? answer : answerJson(answer.status, answer.body);
}

const notFound: Answer = (_request, res) => sendJson(res, 404, { error: 'Not found' });

function pathOf(request: RecordedRequest): string {
  return request.path.split('?')[0];
}

export function routeKey(request: RecordedRequest): string {
  return `${request.method} ${pathOf(request)}`;
}

function answering(answers: Answer | Routes): Answer {
  if (typeof answers === 'function') return answers;
  return (request, res) => {
    const route = answers[routeKey(request)];
    toAnswer(route ?? notFound)(request, res);
  };
}

/** The wallet as GET "/wallet/balance" sends it; kobo as numbers or as texts of digits. */
export function balanceAnswer(balance_kobo: unknown, escrow_kobo: unknown = 0): JsonAnswer {
  return { status: 200, body: { wallet: { balance_kobo, escrow_kobo } } };
}

/** An answer that waits until the test releases it, to look at the screen while a request runs. */
export function heldAnswer(later?: Answer | JsonAnswer) {
  const waiting: [RecordedRequest, ServerResponse][] = [];
  return {
    answer: ((request, res) => {
      waiting.push([request, res]);
    }) as Answer,
    get held(): number {
      return waiting.length;
    },
    /** Answers every held request with the answer given here, else the one given at the start. */
    release(answer: Answer | JsonAnswer | undefined = later) {
      if (answer === undefined) throw new Error('heldAnswer: no answer to release with');
      for (const [request, res] of waiting.splice(0)) toAnswer(answer)(request, res);
    },
  };
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      raw += chunk;
    });
    req.on('end', () => {
      if (raw === '') return resolve(undefined);
      try {
        resolve(JSON.parse(raw));
      } catch {
        resolve(raw);
      }
    });
  });
}

export async function startHttpPeer(answers: Answer | Routes = notFound): Promise<HttpPeer> {
  let answer = answering(answers);
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    void readBody(req).then((body) => {
      const url = req.url ?? '';
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: url.startsWith(API_BASE) ? url.slice(API_BASE.length) : url,
        authorization: req.headers.authorization,
        body,
      };
      requests.push(recorded);
      answer(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const requestsTo = (target: string) =>
    requests.filter((request) => {
      const key = target.startsWith('/') ? pathOf(request) : routeKey(request);
      return key === target;
    });
  return {
    apiUrl: `http://127.0.0.1:${port}${API_BASE}`,
    requests,
    respondWith(next) {
      answer = answering(next);
    },
    requestsTo,
    count: (target) => requestsTo(target).length,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on which nothing listens: a port that was just free. */
export async function refusedApiUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}${API_BASE}`;
}

/**
 * For the API modules' tests: a fresh peer for each test, set as the app's API server; the function
 * returned gives the current one.
 */
export function httpPeerForEachTest(): () => HttpPeer {
  let current: HttpPeer | null = null;
  beforeEach(async () => {
    current = await startHttpPeer();
    setManifestForTests({ extra: { apiUrl: current.apiUrl } });
  });
  afterEach(async () => {
    await current?.close();
    current = null;
    setManifestForTests(null);
  });
  return () => {
    if (current === null) throw new Error('The HTTP peer runs only inside a test.');
    return current;
  };
}
