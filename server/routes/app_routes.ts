import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { escapeHtml } from '../html';
import { publicKeyOf } from '../../protocol/fair_deal';
import { downloadUrlFor, gateOf, versionState } from '../version_gate';

export function appRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { build?: string; platform?: string } }>(
    '/api/app/version',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            build: { type: 'string', pattern: '^[0-9]{1,9}$' },
            platform: { type: 'string', pattern: '^[a-z]{1,20}$' },
          },
        },
      },
    },
    async (req) => {
      const platform = req.query.platform ?? 'android';
      const build = Number(req.query.build ?? '0');
      const gate = gateOf(ctx.settings.versions, platform);
      if (!gate) return { status: 'ok', latest: null };
      return {
        status: versionState(gate, build),
        min_build: gate.minBuild,
        latest: {
          build: gate.latestBuild,
          version_name: gate.versionName,
          download_url: downloadUrlFor(ctx, req, platform, gate),
          notes: gate.notes,
        },
      };
    },
  );

  // The public half of the key that signs every hand's commitment and reveal. A build made
  // for this server pins it (EXPO_PUBLIC_FAIR_KEY); one made without pins what it reads here
  // the first time it plays on this server.
  const fairKey = publicKeyOf(ctx.keys.fairKey);
  app.get('/api/fairness/key', async () => ({ alg: 'ed25519', key: fairKey }));

  // Where an outdated Android app is sent when no download URL is configured.
  app.get('/download', async (_req, reply) => {
    const gate = ctx.settings.versions.android;
    const name = gate ? escapeHtml(gate.versionName) : '';
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>Download Kalvo</title></head><body style="font-family:sans-serif;background:#0E1116;color:#F3F4F6;padding:24px">` +
          `<h1>Kalvo ${name}</h1><p>Install the new version of the app from the place you got it from, then open it again.</p></body></html>`,
      );
  });
}
