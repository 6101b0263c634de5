/*
 * Sells chips for rupees: it offers a list of packs, opens orders and reads them back. The order
 * routes run the sign-in hook first and answer about the caller's own orders, while the pack list
 * carries no such hook. Opening an order turns a pack or a free amount into a rupee price and a
 * chip count, stores both through ctx.orders, and replies through orderJson, the shape that every
 * order reply shares.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedIn, userOf } from '../auth';
import { formatChips } from '../../protocol/chip_text';
import { originOf, type Ctx } from '../context';
import { HttpError, bodyFieldError } from '../http_errors';
import { paymentLink } from '../payment_page';
import { rupeesText, type OrderRow } from '../store/orders';

export interface ChipPack {
  id: string;
  price_inr: number;
  chips: number;
  tag: string | null;
}

/**
 * The chips granted come from this list and not from the tag, so the two must be changed together:
 * 500 with '+5%' is 525, and 2500 with '+15%' is 2875.
 */
export const CHIP_PACKS: readonly ChipPack[] = [
  { id: 'pack_50', price_inr: 50, chips: 50, tag: null },
  { id: 'pack_100', price_inr: 100, chips: 100, tag: null },
  { id: 'pack_500', price_inr: 500, chips: 525, tag: '+5%' },
  { id: 'pack_1000', price_inr: 1000, chips: 1100, tag: 'Popular' },
  { id: 'pack_2500', price_inr: 2500, chips: 2875, tag: '+15%' },
  { id: 'pack_5000', price_inr: 5000, chips: 6000, tag: 'Best value' },
];
export const CHIPS_PER_RUPEE = 1;
export const MIN_AMOUNT = 10;
export const MAX_AMOUNT = 100_000;

export const SHOP_CLOSED = "Buying chips isn't available yet. Please check back soon.";

/**
 * The payment link is built anew on each call from the request's origin, so it is not part of the
 * stored order. Dividing created_at by 1000 keeps the fraction: 1500 goes out as 1.5.
 */
export function orderJson(ctx: Ctx, req: FastifyRequest, o: OrderRow): Record<string, unknown> {
  return {
    order_id: o.id,
    pack_id: o.pack_id,
    amount: rupeesText(o.amount_paise),
    chips: o.chips,
    status: o.status,
    created_at: o.created_at / 1000,
    payment_url: paymentLink(ctx, originOf(ctx, req), o.id),
  };
}

export function paymentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const onRequest = signedIn(ctx);

  app.get('/api/payments/packs', async () => ({
    enabled: ctx.settings.shopEnabled,
    packs: ctx.settings.shopEnabled ? CHIP_PACKS : [],
    chips_per_rupee: CHIPS_PER_RUPEE,
    min_amount: MIN_AMOUNT,
    max_amount: MAX_AMOUNT,
  }));

  app.post<{ Body: { pack_id?: string; amount?: number } }>(
    '/api/payments/orders',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          properties: {
            pack_id: { type: 'string', maxLength: 40 },
            amount: { type: 'integer' },
          },
        },
      },
    },
    async (req) => {
      const user = userOf(req);
      // Checked again here because a client may post an order without reading the pack list, or
      // after reading it while the shop was open.
      if (!ctx.settings.shopEnabled) throw new HttpError(403, SHOP_CLOSED);
      const { pack_id, amount } = req.body;
      let rupees: number;
      let chips: number;
      // Comparing with undefined makes an amount of 0 count as given, so it meets the range check
      // below and not the "missing" error.
      if (pack_id !== undefined && amount !== undefined) {
        throw bodyFieldError('amount', 'Choose a pack or an amount, not both');
      } else if (pack_id !== undefined) {
        const pack = CHIP_PACKS.find((p) => p.id === pack_id);
        if (!pack) throw bodyFieldError('pack_id', 'Pick one of the packs');
        // Price and chips both come from the server's list; the client only names the pack.
        rupees = pack.price_inr;
        chips = pack.chips;
      } else if (amount !== undefined) {
        // Both ends are allowed: 10 and 100000 pass, 9 and 100001 do not. The schema checks only
        // that the amount is an integer.
        if (amount < MIN_AMOUNT || amount > MAX_AMOUNT) {
          throw bodyFieldError('amount', `Enter ₹${formatChips(MIN_AMOUNT)} to ₹${formatChips(MAX_AMOUNT)}`);
        }
        rupees = amount;
        chips = amount * CHIPS_PER_RUPEE;
      } else {
        throw bodyFieldError('amount', 'Choose a pack or enter an amount', 'missing');
      }
      // A null pack id marks an order made from a free amount.
      const order = ctx.orders.create(user.id, pack_id ?? null, rupees, chips, ctx.now());
      return orderJson(ctx, req, order);
    },
  );

  app.get('/api/payments/orders', { onRequest }, async (req) => ({
    orders: ctx.orders.recent(userOf(req).id, 50).map((o) => orderJson(ctx, req, o)),
  }));

  app.get<{ Params: { id: string } }>('/api/payments/orders/:id', { onRequest }, async (req) => {
    const order = ctx.orders.byId(req.params.id);
    // Someone else's order is answered exactly like a missing one.
    if (!order || order.user_id !== userOf(req).id) throw new HttpError(404, 'Order not found');
    return orderJson(ctx, req, order);
  });
}
