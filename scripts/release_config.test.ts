// The build-time check of app.config.ts: which builds count as a release, and which server
// settings a release accepts.
import appConfig, { fairKeyProblem, isReleaseBuild, releaseApiBaseProblem } from '../app.config';

// The profile outranks KALVO_RELEASE. An unfamiliar profile such as "staging" still counts as a
// release, so a new profile gets the strict checks unless it is named "development".
describe('isReleaseBuild', () => {
  it.each([
    [{}, false],
    [{ EAS_BUILD_PROFILE: 'development' }, false],
    [{ EAS_BUILD_PROFILE: 'preview' }, true],
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'staging' }, true],
    [{ KALVO_RELEASE: '1' }, true],
    [{ KALVO_RELEASE: '0' }, false],
    // The EAS profile decides when both are there.
    [{ EAS_BUILD_PROFILE: 'development', KALVO_RELEASE: '1' }, false],
  ])('%j → %s', (env, release) => {
    expect(isReleaseBuild(env as unknown as NodeJS.ProcessEnv)).toBe(release);
  });
});

describe('releaseApiBaseProblem', () => {
  // Two spaces count as unset, not as a malformed URL. The message names the EAS profile when
  // there is one and otherwise speaks of "this release build". A query string is refused with the
  // same text as a path.
  it.each([
    [{ EAS_BUILD_PROFILE: 'production' }, /is not set for the EAS profile "production"/],
    [{ EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_BASE: '  ' }, /is not set for the EAS profile "preview"/],
    [{ KALVO_RELEASE: '1' }, /is not set for this release build/],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE: 'http://play.example.com' }, /must be an https origin/],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE: 'play.example.com' }, /is not a URL/],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE: 'https://play.example.com/api' }, /without a path/],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE: 'https://play.example.com?x=1' }, /without a path/],
  ])('refuses %j', (env, message) => {
    // toMatch needs a string, so a null answer, meaning no problem, fails here too.
    expect(releaseApiBaseProblem(env as unknown as NodeJS.ProcessEnv)).toMatch(message);
  });

  // Builds that are no release may leave the server out. A port and a bare trailing slash still
  // make an origin, unlike "/api" above.
  it.each([
    [{}],
    [{ EAS_BUILD_PROFILE: 'development' }],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE: 'https://play.example.com' }],
    [{ EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_BASE: 'https://play.example.com:8443/' }],
  ])('accepts %j', (env) => {
    expect(releaseApiBaseProblem(env as unknown as NodeJS.ProcessEnv)).toBeNull();
  });
});

describe('fairKeyProblem', () => {
  // The 'abc' row has no profile or release flag: a key that is set must be well formed in any
  // build, while a missing one matters only for a release. 'zz' repeated 32 times has the right 64
  // characters, so it fails on the digits alone.
  it.each([
    [{ EAS_BUILD_PROFILE: 'production' }, /EXPO_PUBLIC_FAIR_KEY is not set for the EAS profile "production"/],
    [{ KALVO_RELEASE: '1' }, /is not set for this release build/],
    [{ EXPO_PUBLIC_FAIR_KEY: 'abc' }, /must be 64 hex digits/],
    [{ EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_FAIR_KEY: 'zz'.repeat(32) }, /must be 64 hex digits/],
  ])('refuses %j', (env, message) => {
    expect(fairKeyProblem(env as unknown as NodeJS.ProcessEnv)).toMatch(message);
  });

  it.each([
    [{}],
    [{ EAS_BUILD_PROFILE: 'development' }],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_FAIR_KEY: 'ab'.repeat(32) }],
  ])('accepts %j', (env) => {
    expect(fairKeyProblem(env as unknown as NodeJS.ProcessEnv)).toBeNull();
  });
});

describe('the app config', () => {
  // A copy, since the tests below change process.env itself.
  const saved = { ...process.env };
  afterEach(() => {
    // Spreading again keeps `saved` untouched for the next test and drops variables a test added.
    process.env = { ...saved };
  });

  it('stops a production build that has no server', () => {
    process.env.EAS_BUILD_PROFILE = 'production';
    // The shell running the tests may have set it.
    delete process.env.EXPO_PUBLIC_API_BASE;
    expect(() => appConfig({ config: { name: 'Kalvo', slug: 'kalvo' } } as never)).toThrow(/EXPO_PUBLIC_API_BASE/);
  });

  it('passes the static config through for a sound release', () => {
    process.env.EAS_BUILD_PROFILE = 'production';
    process.env.EXPO_PUBLIC_API_BASE = 'https://play.example.com';
    process.env.EXPO_PUBLIC_FAIR_KEY = 'ab'.repeat(32);
    const config = { name: 'Kalvo', slug: 'kalvo', android: { package: 'com.kalvo.app' } };
    expect(appConfig({ config } as never)).toEqual(config);
  });
});
