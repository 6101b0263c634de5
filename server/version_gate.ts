import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originOf, type Ctx } from './context';
import type { VersionGate } from './settings';

export type VersionState = 'ok' | 'update_available' | 'unsupported';

export function downloadUrlFor(ctx: Ctx, req: FastifyRequest, platform: string, gate: VersionGate): string {
  if (gate.downloadUrl !== '') return gate.downloadUrl;
  // A web build updates by loading the page again.
  return `${originOf(ctx, req)}${platform === 'web' ? '/' : '/download'}`;
}

/** The gate of a platform; a name such as "constructor" must not reach the object's prototype. */
export function gateOf(versions: Record<string, VersionGate>, platform: string): VersionGate | undefined {
  return Object.hasOwn(versions, platform) ? versions[platform] : undefined;
}

export function versionState(gate: VersionGate | undefined, build: number): VersionState {
  if (!gate) return 'ok';
  if (build < gate.minBuild) return 'unsupported';
  if (build < gate.latestBuild) return 'update_available';
  return 'ok';
}

// The version check must answer an outdated app (that is how it learns it is outdated), and
// the dev admin is how a test unblocks one.
const _UNGATED = ['/api/app/version', '/api/dev/'];

/** Any API request from a build below the lowest supported one answers 426. */
export function installVersionGate(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (!path.startsWith('/api/') || _UNGATED.some((p) => path.startsWith(p))) return;
    const raw = req.headers['x-app-build'];
    if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw.trim())) return;
    const platform = String(req.headers['x-app-platform'] ?? '')
      .trim()
      .toLowerCase();
    const gate = gateOf(ctx.settings.versions, platform);
    if (gate === undefined || versionState(gate, Number(raw.trim())) !== 'unsupported') return;
    return reply.code(426).send({
      detail: 'This version of Kalvo is no longer supported. Please update to keep playing.',
      download_url: downloadUrlFor(ctx, req, platform, gate),
    });
  });
}
