// A fake card gateway on its own origin. Its page shows the amount and three
// buttons: pay, decline and leave. Each sends the verdict to the stand-in and
// then navigates to the transaction's payment return address, as the real
// gateway does. Tests may press the buttons in Chromium or post the forms.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StandinModule, StandinWorld } from './kit';
import { financialState, settleTransaction } from './financial';

/** A gateway page lives this long after its transaction was made. */
export const GATEWAY_PAGE_LIFE_MS = 15 * 60_000;

/**
 * 'abandoned' never settles anything: the transaction stays PENDING and only the browser moves on.
 */
export type GatewayVerdict = 'paid' | 'failed' | 'abandoned';

/**
 * Replaces each special character with its numeric reference in a single pass, so '&' becomes
 * '&#38;' and is not escaped twice.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. The body goes in as raw HTML, so callers must escape any text
 * they put into it.
 */
function page(title: string, body: string): string {
  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
    '<style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}' +
    'button{display:block;width:100%;margin:.5rem 0;padding:.8rem;font-size:1rem}</style></head>' +
    `<body>${body}</body></html>`
  );
}

/**
 * Puts the result in the query, ahead of any fragment, since text after '#' is not part of the
 * query. '/payment-return#done' becomes '/payment-return?transactionId=…&status=paid#done', and an
 * address that already has a query is extended with '&'.
 */
function withStatus(returnUrl: string, txId: string, verdict: GatewayVerdict): string {
  const hash = returnUrl.indexOf('#');
  const base = hash >= 0 ? returnUrl.slice(0, hash) : returnUrl;
  const fragment = hash >= 0 ? returnUrl.slice(hash) : '';
  const join = base.includes('?') ? '&' : '?';
  return `${base}${join}transactionId=${encodeURIComponent(txId)}&status=${verdict}${fragment}`;
}

export function createGatewayModule(): StandinModule {
  // One gateway per stand-in: the default module list is shared by every stand-in of a process.
  const servers = new Map<StandinWorld, Server>();

  function handler(world: StandinWorld) {
    const serve = (req: IncomingMessage, res: ServerResponse, delayed = false): void => {
      // The base only lets a relative request path parse; its host is not used.
      const url = new URL(req.url ?? '/', 'http://gateway');
      const send = (status: number, html: string, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
        res.end(html);
      };
      // Group 1 is the still encoded transaction id, group 2 the verdict. Without a verdict the
      // request is for the page itself.
      const m = /^\/pay\/([^/]+)(?:\/(paid|failed|abandoned))?$/.exec(url.pathname);
      if (!m) return send(404, page('Not found', '<h1>Page not found</h1>'));
      let txId: string;
      try {
        // Malformed percent escapes make this throw, which is answered with 400.
        txId = decodeURIComponent(m[1]);
      } catch {
        return send(400, page('Bad request', '<h1>Bad request</h1>'));
      }
      const tx = financialState(world).transactions.get(txId);
      if (!tx) return send(404, page('Payment not found', '<h1>This payment link is not valid</h1>'));
      // The age counts from the transaction's creation, not from the first view. Checkout blocks a
      // second payment for the same class for the same 15 minutes, so a new one is accepted from
      // the moment this page expires.
      const expired = world.now() - Date.parse(tx.createdAt) >= GATEWAY_PAGE_LIFE_MS;

      if (!m[2]) {
        if (req.method !== 'GET') return send(405, page('Not allowed', '<h1>Not allowed</h1>'), { Allow: 'GET' });
        const knobs = financialState(world);
        if (knobs.gatewayDropsPage) return void req.socket.destroy();
        // The second pass carries delayed = true, or it would wait again forever. It runs every
        // check afresh, so a page that expires or is settled during the wait gets 410 or 409.
        if (knobs.gatewayPageDelayMs > 0 && !delayed) {
          setTimeout(() => serve(req, res, true), knobs.gatewayPageDelayMs).unref?.();
          return;
        }
        if (expired) return send(410, page('Session expired', '<h1>This payment session has expired</h1>'));
        if (tx.status !== 'PENDING') return send(409, page('Already settled', '<h1>This payment is already complete</h1>'));
        // The verdict serves as both the button id and the last path segment, which the pattern
        // above must accept.
        const action = (verdict: GatewayVerdict, label: string) =>
          `<form method="post" action="/pay/${encodeURIComponent(tx.id)}/${verdict}"><button id="${verdict}" type="submit">${label}</button></form>`;
        return send(
          200,
          page(
            'Card payment',
            `<h1>Card payment</h1><p>Merchant: Tavimora</p><p id="amount">LKR ${escapeHtml(tx.amount)}</p>` +
              `<p>${escapeHtml(tx.boughtWhat.label)}</p>` +
              action('paid', 'Pay now') +
              action('failed', 'Decline card') +
              action('abandoned', 'Cancel and go back'),
          ),
        );
      }

      if (req.method !== 'POST') return send(405, page('Not allowed', '<h1>Not allowed</h1>'), { Allow: 'POST' });
      // The verdict comes from the path, so the form body is drained unread.
      req.resume();
      const verdict = m[2] as GatewayVerdict;
      if (expired) return send(410, page('Session expired', '<h1>This payment session has expired</h1>'));
      // Leaving, or posting again once settled, changes nothing but still redirects. With
      // settleDelayMs above 0 the browser returns while the transaction is still PENDING.
      if (tx.status === 'PENDING' && verdict !== 'abandoned') settleTransaction(world, tx.id, verdict === 'paid' ? 'COMPLETED' : 'FAILED');
      // 303 makes the browser fetch the return address with GET instead of repeating the POST.
      return send(303, page('Returning', '<p>Returning to the app…</p>'), { Location: withStatus(tx.returnUrl, tx.id, verdict) });
    };
    return (req: IncomingMessage, res: ServerResponse) => serve(req, res);
  }

  return {
    name: 'gateway',
    register(_routes, world) {
      financialState(world);
    },
    async start(world) {
      const server = createServer(handler(world));
      // Port 0 lets the system pick a free port; a failed listen rejects the start.
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve());
      });
      servers.set(world, server);
      // Known only once the server listens. Checkout addresses are built from this value, so the
      // gateway has to start before the first checkout.
      financialState(world).gatewayOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    // Does nothing for a world that was never started or is already stopped, because the entry is
    // removed before the wait.
    async stop(world) {
      const server = servers.get(world);
      if (!server) return;
      servers.delete(world);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections, and one held by a delayed page would keep it
        // waiting, so they are cut right after.
        server.closeAllConnections();
      });
    },
  };
}

export const gatewayModule = createGatewayModule();
