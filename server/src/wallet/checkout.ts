// The local stand-in for the payment provider's hosted checkout. Opened by the app in its browser
// at the authorizationUrl; no sign-in here, the unguessable reference is the key.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { parseInput, pathId } from '../http/validation.ts';
import { formatNaira } from '../wire.ts';
import { decideFunding } from './funding.ts';
import { getFundingSession, type FundingSessionRow } from './fundingStore.ts';

const Params = z.strictObject({ reference: pathId('payment reference') });

/**
 * Replaces each of the five characters with its decimal character reference, so `<` becomes
 * `&#60;`. The single pass matters: the ampersands it writes are not escaped again. The result
 * fits both element text and quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Typed by the session's status, so a status added there fails to compile until it has a text
 * here. `paid` and `credited` read the same to the player.
 */
const STATUS_TEXT: Record<FundingSessionRow['status'], string> = {
  pending: '',
  paid: 'This payment has been made.',
  credited: 'This payment has been made.',
  cancelled: 'This payment was cancelled.',
};

/** Whether the server listens on more than this machine's loopback (a LAN address, 0.0.0.0, ::). */
export function reachableBeyondLoopback(address: AddressInfo | string | null): boolean {
  // Node gives null while the server is not listening and a string for a pipe or Unix socket;
  // neither is a network address.
  if (address === null || typeof address === 'string') return false;
  const host = address.address.replace(/^::ffff:/, '');
  return !(host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host));
}

const REACHABLE_WARNING = `<p class="warning" role="alert">Warning: this development server can be
  reached from other machines. Anyone who opens this page can mark the payment as paid and credit
  the wallet.</p>`;

/**
 * Builds the whole page for the session's present status. Only a pending session gets working
 * buttons; the others show their status text instead. The inline script posts the chosen action to
 * the matching route below and shows the outcome. It disables both buttons before sending and does
 * not enable them again, so a page sends one decision per load, and another try after a failure
 * needs a reload.
 */
function page(session: FundingSessionRow, beyondLoopback: boolean): string {
  const amount = escapeHtml(formatNaira(session.amount_kobo));
  const reference = escapeHtml(session.reference);
  const open = session.status === 'pending';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kessaro test checkout</title>
<style>
  body { font-family: system-ui, sans-serif; background: #0f2a1d; color: #f4ecd8; margin: 0; padding: 24px; }
  main { max-width: 420px; margin: 40px auto; background: #173d2b; border-radius: 16px; padding: 24px; }
  h1 { font-size: 22px; margin: 0 0 4px; color: #e0b84c; }
  .note { font-size: 13px; opacity: .8; margin: 0 0 20px; }
  .amount { font-size: 36px; font-weight: 700; margin: 12px 0; }
  .ref { font-family: monospace; font-size: 12px; opacity: .7; word-break: break-all; }
  .buttons { display: flex; gap: 12px; margin-top: 24px; }
  button { flex: 1; font-size: 17px; padding: 14px; border-radius: 10px; border: 0; cursor: pointer; }
  #pay { background: #e0b84c; color: #0f2a1d; font-weight: 700; }
  #cancel { background: transparent; color: #f4ecd8; border: 1px solid #f4ecd8; }
  button:disabled { opacity: .5; cursor: default; }
  #status { margin-top: 20px; min-height: 1.4em; font-weight: 600; }
  .warning { background: #5c1d16; border: 1px solid #c24b3f; border-radius: 10px;
    padding: 10px 12px; font-size: 14px; }
</style>
</head>
<body>
<main>
  <h1>Kessaro test checkout</h1>
  <p class="note">This page stands in for the payment provider on the development server. No real money moves.</p>
  ${beyondLoopback ? REACHABLE_WARNING : ''}
  <div>Amount to pay</div>
  <div class="amount" id="amount">${amount}</div>
  <div class="ref">Reference: ${reference}</div>
  <div class="buttons">
    <button id="pay" type="button"${open ? '' : ' disabled'}>Pay</button>
    <button id="cancel" type="button"${open ? '' : ' disabled'}>Cancel</button>
  </div>
  <p id="status" role="status">${escapeHtml(STATUS_TEXT[session.status])}</p>
</main>
<script>
  (function () {
    var base = '/checkout/' + encodeURIComponent(${JSON.stringify(session.reference)});
    var status = document.getElementById('status');
    var buttons = [document.getElementById('pay'), document.getElementById('cancel')];
    function finish(text) {
      status.textContent = text;
      window.close();
      // Browsers refuse to close windows they did not open; say so after a moment.
      setTimeout(function () { status.textContent = text + ' You can close this window.'; }, 300);
    }
    function decide(action) {
      buttons.forEach(function (b) { b.disabled = true; });
      fetch(base + '/' + action, { method: 'POST' })
        .then(function (res) { return res.json().then(function (body) { return { ok: res.ok, body: body }; }); })
        .then(function (r) {
          if (r.ok) finish(action === 'pay' ? 'Payment successful.' : 'Payment cancelled.');
          else finish(r.body && r.body.error ? r.body.error : 'Something went wrong.');
        })
        .catch(function () { finish('Could not reach the server.'); });
    }
    buttons[0].addEventListener('click', function () { decide('pay'); });
    buttons[1].addEventListener('click', function () { decide('cancel'); });
  })();
</script>
</body>
</html>
`;
}

/**
 * Answers in HTML rather than with a thrown JSON error, since a browser shows this reply directly.
 * It returns the reply so that the handler can hand it straight back to Fastify.
 */
function notFoundPage(reply: FastifyReply): FastifyReply {
  return reply
    .status(404)
    .type('text/html; charset=utf-8')
    .send(
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kessaro test checkout</title></head><body><h1>Kessaro test checkout</h1><p>This payment does not exist.</p></body></html>',
    );
}

/**
 * `beyondLoopback` is a function because routes are registered before the server listens, when
 * there is no address to judge yet. It is called again for each page shown.
 */
export function checkoutRoutes(ctx: AppContext, beyondLoopback: () => boolean) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/checkout/:reference', async (request, reply) => {
      // `safeParse` does not throw, so a malformed reference skips the database and ends on the
      // same 404 page as an unknown one.
      const parsed = Params.safeParse(request.params);
      const session = parsed.success
        ? await getFundingSession(db, parsed.data.reference)
        : undefined;
      if (!session) return notFoundPage(reply);
      // The page depends on the session's status, so it must not be cached: a stored copy could
      // still offer Pay after the payment was made or cancelled.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(page(session, beyondLoopback()));
    });

    // Registers one POST route per action. `action` is a fresh constant in each turn of the loop,
    // so each handler keeps its own.
    for (const action of ['pay', 'cancel'] as const) {
      app.post(`/checkout/:reference/${action}`, async (request) => {
        const { reference } = parseInput(Params, request.params);
        // Paying credits the wallet at once, as a provider's webhook would.
        const outcome = await decideFunding(db, reference, action === 'pay' ? 'paid' : 'cancelled');
        // The page's script relies on the HTTP status: a 2xx answer shows its own success text,
        // anything else the `error` text from the JSON body. Each failure below therefore has to
        // be thrown with an error status, not returned.
        if (outcome.ok) {
          request.log.info(`Checkout ${action === 'pay' ? 'paid' : 'cancelled'}: ${reference}`);
          return { status: action === 'pay' ? 'paid' : 'cancelled' };
        }
        if (outcome.status === 'unknown') throw notFound('This payment does not exist.');
        if (outcome.status === 'refused') {
          request.log.info(`Checkout declined by the player's limits: ${reference}`);
          throw new HttpError(403, outcome.message);
        }
        // What is left is a session that was already decided, hence the conflict status. With the
        // page open in two tabs, the later click can end here, and the text then tells the player
        // which decision stands.
        throw new HttpError(
          409,
          outcome.status === 'cancelled'
            ? 'This payment was cancelled.'
            : 'This payment has already been made.',
        );
      });
    }
  };
}
