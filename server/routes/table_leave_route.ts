import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userOf } from '../auth';
import type { Ctx } from '../context';
import { HttpError } from '../http_errors';
import { hubFor } from '../ws/table_hub';

/**
 * POST /api/tables/{id}/leave: the player's seat and stack leave the table, the stack going
 * back to their wallet, exactly as the socket's {"t":"leave"} does; their socket, if one is
 * open, gets {"t":"left"} and is closed. For an app whose socket cannot carry the frame.
 * Idempotent: answering again, or after the socket's leave, moves no chip and still succeeds.
 * The reply says how many chips this call cashed out (0 when there was nothing left).
 */
export function tableLeaveRoute(app: FastifyInstance, ctx: Ctx, onRequest: (req: FastifyRequest) => Promise<void>) {
  app.post<{ Params: { id: string } }>('/api/tables/:id/leave', { onRequest }, async (req) => {
    const user = userOf(req);
    const hub = hubFor(ctx);
    if (!hub) throw new HttpError(503, 'Tables are not open on this server.');
    const cashedOut = hub.leave(req.params.id, user.id);
    if (cashedOut === null) throw new HttpError(404, 'Table not found');
    return { left: true, cashed_out: cashedOut };
  });
}
