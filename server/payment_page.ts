/*
 * Serves the payment page of an order at `/pay/:id` and takes the press of one of its two buttons
 * as a form post. A link carries the order id and an HMAC of it, and both routes check that HMAC
 * before they show or change the order. The GET route reads and renders; settling happens in the
 * POST route alone, so opening or reloading a link pays nothing. Both routes reply through one
 * sender, which sets the same headers on orders, results and refusals.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { formatChips } from '../protocol/chip_text';
import type { Ctx } from './context';
import { escapeHtml } from './html';
import { hmacHex, sameHex } from './secrets';
import { rupeesText, type OrderRow, type PayOutcome } from './store/orders';

// The hosted page of the payment provider, simulated: plain HTML with a "Pay" and a "Fail"
// button, reachable only through the signed link that the order carries.

function _sig(ctx: Ctx, orderId: string): string {
  // The signature covers the order id, so the link of one order does not open another. Changing
  // the prefix or the key invalidates links already handed out.
  return hmacHex(ctx.keys.linkKey, `pay:${orderId}`);
}

export function paymentLink(ctx: Ctx, origin: string, orderId: string): string {
  return `${origin}/pay/${encodeURIComponent(orderId)}?sig=${_sig(ctx, orderId)}`;
}

function _signed(ctx: Ctx, orderId: string, sig: unknown): boolean {
  // The value may be missing, or an array when a query repeats it. Just 64 lower-case hex digits
  // get as far as the comparison.
  return typeof sig === 'string' && /^[0-9a-f]{64}$/.test(sig) && sameHex(sig, _sig(ctx, orderId));
}

const _STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f4f6fb;color:#1c2333}
main{max-width:420px;margin:32px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{font-size:20px;margin:0 0 4px}.brand{color:#3457d5;font-weight:700;letter-spacing:.5px}
.amount{font-size:32px;font-weight:700;margin:16px 0 4px}.muted{color:#667085}
.row{display:flex;gap:12px;margin-top:24px}form{flex:1}
button{width:100%;padding:14px;border:0;border-radius:8px;font-size:16px;font-weight:600;cursor:pointer}
.pay{background:#3457d5;color:#fff}.fail{background:#eef0f4;color:#b42318}`;

/**
 * The title is escaped here but the body goes in as it is, so callers must escape order data
 * themselves.
 */
function _page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${_STYLE}</style></head><body><main><div class="brand">iSmartPay</div>${body}</main></body></html>`;
}

/**
 * The policy blocks scripts and outside resources but lets inline styles and posts to this origin
 * work. The page shows a status that can change, so it must not be cached, and its address holds
 * the signature, which `no-referrer` keeps out of the Referer header.
 */
function _send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

function _summary(order: OrderRow): string {
  return `<div class="amount">₹${escapeHtml(rupeesText(order.amount_paise))}</div>
<div class="muted">Kalvo · ${escapeHtml(formatChips(order.chips))} chips · order ${escapeHtml(order.id)}</div>`;
}

function _orderPage(ctx: Ctx, order: OrderRow): string {
  const sig = _sig(ctx, order.id);
  // Encoded first as a path segment, then escaped for the HTML attribute it stands in.
  const id = escapeHtml(encodeURIComponent(order.id));
  // A settled order gets its result instead of buttons; a status other than `pending` or `paid`
  // reads as failed.
  if (order.status !== 'pending')
    return _resultPage(order, order.status === 'paid' ? 'already_paid' : 'already_failed');
  // The form's address has no query string, so the hidden field carries the signature to the POST
  // route.
  const button = (action: string, cls: string, label: string) =>
    `<form method="post" action="/pay/${id}/${action}"><input type="hidden" name="sig" value="${sig}">` +
    `<button type="submit" class="${cls}">${label}</button></form>`;
  return _page(
    'iSmartPay – Secure payment',
    `<h1>Secure payment</h1>${_summary(order)}<div class="row">${button('pay', 'pay', 'Pay')}${button('fail', 'fail', 'Fail')}</div>`,
  );
}

const _RESULTS: Record<PayOutcome, [string, string]> = {
  paid: ['Payment successful', 'You can go back to Kalvo now. Your chips are on their way.'],
  already_paid: ['Already paid', 'This order was paid before. You can go back to Kalvo now.'],
  failed: ['Payment failed', 'No money was taken. You can go back to Kalvo now.'],
  already_failed: ['Payment failed', 'This order did not go through. Start a new one in Kalvo.'],
  unknown: ['Payment not found', 'This payment link is not valid.'],
};

function _resultPage(order: OrderRow, outcome: PayOutcome): string {
  const [title, text] = _RESULTS[outcome];
  return _page(`iSmartPay – ${title}`, `<h1>${title}</h1>${_summary(order)}<p>${text}</p>`);
}

/**
 * Built once at load, which needs `_STYLE` initialised above it.
 */
const _BAD_LINK = _page(
  'iSmartPay – Payment not found',
  '<h1>Payment not found</h1><p>This payment link is not valid.</p>',
);

export function paymentPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Fastify has no form parser of its own, so the buttons' posts would be refused without this
  // one. A repeated field keeps its last value.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Params: { id: string }; Querystring: { sig?: string } }>('/pay/:id', async (req, reply) => {
    const order = ctx.orders.byId(req.params.id);
    if (!order || !_signed(ctx, order.id, req.query.sig)) return _send(reply, 404, _BAD_LINK);
    return _send(reply, 200, _orderPage(ctx, order));
  });

  app.post<{ Params: { id: string; action: string }; Body: Record<string, string> | undefined }>(
    '/pay/:id/:action',
    async (req, reply) => {
      const { id, action } = req.params;
      const order = ctx.orders.byId(id);
      // An unknown order, an unknown action and a wrong signature get the same page, so the reply
      // does not tell which it was. A post without a body has no signature and ends here too.
      if (!order || (action !== 'pay' && action !== 'fail') || !_signed(ctx, id, req.body?.sig)) {
        return _send(reply, 404, _BAD_LINK);
      }
      // The order is read again afterwards because the row fetched above predates the settling.
      const outcome = ctx.orders.settle(id, action === 'pay', ctx.now());
      return _send(reply, 200, _resultPage(ctx.orders.byId(id)!, outcome));
    },
  );
}
