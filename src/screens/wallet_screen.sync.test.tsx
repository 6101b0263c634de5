// The wallet's balance on opening, against the reference server: the session's stored figure
// can be old (chips bought on another device), so the page fetches the user again, shows the
// stored balance until the answer comes, and lets no older answer replace a newer one.
import { act, screen } from '@testing-library/react-native';

import { startServer, type ServerHandle } from '../../server/app';
import { Session } from '../api/session';
import { AppConfig } from '../config';
import { formatChips } from '../format';
import { MemoryPreferenceStore, PrefKeys } from '../platform/preferences';
import { nodeFetch } from '../testing/node_fetch';
import { push, renderApp } from '../testing/screens';
import { signUp } from '../testing/sessions';
import { unmountAll, until } from '../testing/screen_clock';
import { loadIconFonts } from '../widgets/test_support';

const me = '+919876543210';

jest.setTimeout(20_000);

let server: ServerHandle;

beforeAll(() => loadIconFonts());

beforeEach(async () => {
  server = await startServer();
  AppConfig.apiBase = server.url;
});

afterEach(async () => {
  unmountAll();
  await server.close();
});

/** The phone's link: it can fail the syncs, or hold back their replies (the server has answered). */
function phoneLink() {
  const link = {
    syncsSent: 0,
    failSyncs: false,
    holdSyncReplies: false,
    held: [] as (() => void)[],
    fetch: (async (input, init) => {
      if (!new URL(String(input)).pathname.endsWith('/api/me/sync')) return nodeFetch(input, init);
      link.syncsSent++;
      if (link.failSyncs) throw new TypeError('Network request failed');
      const reply = await nodeFetch(input, init);
      if (link.holdSyncReplies) await new Promise<void>((resolve) => link.held.push(resolve));
      return reply;
    }) as typeof fetch,
    release: () => link.held.splice(0).forEach((go) => go()),
  };
  return link;
}

/** Asha's phone, signed in before and restored from what it stored, its balance up to date. */
async function restoredSession(link: ReturnType<typeof phoneLink>): Promise<{ session: Session; old: number }> {
  const { api, user } = await signUp(me, 'Asha');
  const session = await Session.load({
    prefs: new MemoryPreferenceStore({
      [PrefKeys.accessToken]: api.accessToken!,
      [PrefKeys.refreshToken]: api.refreshToken!,
      [PrefKeys.userProfile]: JSON.stringify(user.toJson()),
    }),
    fetch: link.fetch,
  });
  // The first sync of the day may credit a bonus: the figure to start from comes after it.
  await session.refreshUser();
  return { session, old: session.user!.balance };
}

/** Chips reach Asha's wallet elsewhere (bought on another device): answers the balance the server holds. */
function creditedElsewhere(session: Session, old: number): number {
  const now = server.credit(me, 1_700);
  expect(session.user!.balance).toBe(old);
  return now;
}

/** Spies on the session's user fetches, calling through: the answers of those made from now on. */
function syncAnswers(session: Session): Promise<unknown>[] {
  const answers: Promise<unknown>[] = [];
  const real = session.api.sync.bind(session.api);
  jest.spyOn(session.api, 'sync').mockImplementation(() => {
    const answer = real();
    answers.push(answer.catch(() => undefined));
    return answer;
  });
  return answers;
}

async function openWallet(session: Session): Promise<void> {
  renderApp(session);
  void push('Wallet', {});
  await until(() => expect(screen.getByText('Balance')).toBeOnTheScreen());
}

const balanceShown = (chips: number) => expect(screen.getByText(formatChips(chips))).toBeOnTheScreen();

it('shows the stored balance until the sync on opening answers, then the one the server holds', async () => {
  const link = phoneLink();
  const { session, old } = await restoredSession(link);
  const now = creditedElsewhere(session, old);
  link.holdSyncReplies = true;
  await openWallet(session);
  await until(() => expect(link.held).toHaveLength(1));
  balanceShown(old);
  link.release();
  await until(() => balanceShown(now));
  // The history comes from the server as it stands too: the credit is its newest line.
  await until(() => expect(screen.getByText(`+${formatChips(1_700)}`)).toBeOnTheScreen());
});

it("never puts the opening sync's answer back over a newer one that came first", async () => {
  const link = phoneLink();
  const { session, old } = await restoredSession(link);
  const answers = syncAnswers(session);
  // The page's sync reaches the server before the chips do; its reply, the old balance, is held.
  link.holdSyncReplies = true;
  await openWallet(session);
  await until(() => expect(link.held).toHaveLength(1));
  const now = creditedElsewhere(session, old);
  // A later sync (the app back in the foreground, say) answers first.
  link.holdSyncReplies = false;
  await act(() => session.refreshUser());
  balanceShown(now);
  link.release();
  await act(() => answers[0].then(() => undefined));
  balanceShown(now);
});

it('keeps the shown balance when the sync on opening fails, and says nothing of it', async () => {
  const link = phoneLink();
  const { session, old } = await restoredSession(link);
  creditedElsewhere(session, old);
  const sent = link.syncsSent;
  link.failSyncs = true;
  await openWallet(session);
  await until(() => expect(screen.getByText(`+${formatChips(1_700)}`)).toBeOnTheScreen());
  await until(() => expect(link.syncsSent).toBe(sent + 1));
  balanceShown(old);
  expect(screen.queryByText(/couldn't|failed|error|offline|updated/i)).toBeNull();
});
