// The app's configuration: app.json holds the static part (the server reads its version and
// versionCode too); this adds the build-time check that a release build knows its server.
// EXPO_PUBLIC_API_BASE is inlined into the bundle when it is built, so a release APK built
// without it would start and show only an error: such a build stops here instead.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The EAS profiles that build a debug app, which falls back to http://localhost:8080. */
const _debugProfiles = new Set(['development']);

/**
 * Whether this build is a release: an EAS build on any profile but a debug one, or a local
 * release build marked with KALVO_RELEASE=1 (`KALVO_RELEASE=1 npx expo run:android --variant release`).
 */
export function isReleaseBuild(env: NodeJS.ProcessEnv): boolean {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile !== undefined && profile !== '') return !_debugProfiles.has(profile);
  return env.KALVO_RELEASE === '1';
}

/**
 * The problem with a release build's server setting, or null when it is sound: the app's own
 * start-up refuses a release without a server or with plain http, so the build refuses first.
 */
export function releaseApiBaseProblem(env: NodeJS.ProcessEnv): string | null {
  if (!isReleaseBuild(env)) return null;
  const where = env.EAS_BUILD_PROFILE ? `the EAS profile "${env.EAS_BUILD_PROFILE}"` : 'this release build';
  const raw = (env.EXPO_PUBLIC_API_BASE ?? '').trim();
  if (raw === '') {
    return (
      `EXPO_PUBLIC_API_BASE is not set for ${where}: set it to the https origin of the game server ` +
      '(for example https://play.example.com) in the profile\'s "env" in eas.json or as an EAS environment variable.'
    );
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `EXPO_PUBLIC_API_BASE for ${where} is not a URL: "${raw}".`;
  }
  if (url.protocol !== 'https:') {
    return `EXPO_PUBLIC_API_BASE for ${where} must be an https origin, not "${raw}": a release build refuses plain http.`;
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    return `EXPO_PUBLIC_API_BASE for ${where} must be an origin without a path or query, not "${raw}".`;
  }
  return null;
}

/**
 * The problem with the fairness key setting, or null: EXPO_PUBLIC_FAIR_KEY, the public key of
 * the server's hand signatures, is pinned into the bundle like the API base. A release must
 * have it (one without would trust whatever key the server first gives); any build that sets
 * it must set 64 hex digits.
 */
export function fairKeyProblem(env: NodeJS.ProcessEnv): string | null {
  const raw = (env.EXPO_PUBLIC_FAIR_KEY ?? '').trim();
  if (raw === '') {
    if (!isReleaseBuild(env)) return null;
    const where = env.EAS_BUILD_PROFILE ? `the EAS profile "${env.EAS_BUILD_PROFILE}"` : 'this release build';
    return (
      `EXPO_PUBLIC_FAIR_KEY is not set for ${where}: set it to the game server's fairness key ` +
      '(the "key" of GET /api/fairness/key on that server).'
    );
  }
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) return `EXPO_PUBLIC_FAIR_KEY must be 64 hex digits, not "${raw}".`;
  return null;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = releaseApiBaseProblem(process.env) ?? fairKeyProblem(process.env);
  if (problem !== null) throw new Error(problem);
  return config as ExpoConfig;
};
