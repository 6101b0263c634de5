// The balance after a paid order, against the reference server: the add chips page's state
// and the app's session, wired as the page wires them, over a link that drops a sync or holds
// back the reply of one that left before the payment. "Chips added" must be followed by the
// balance the server holds, never by the one from before.
import { Session } from '../src/api/session';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { AddChipsState } from '../src/screens/add_chips/add_chips_state';
import { nodeFetch } from '../src/testing/node_fetch';
import { payOnPage } from '../src/testing/sessions';
import { waitUntil } from '../src/testing/wait_until';
import { serverPerTest } from './test_support';

const life = serverPerTest();

/** A phone's link to the server: it can lose the next syncs, or hold back the replies of syncs. */
function phoneLink() {
  const link = {
    syncsSent: 0,
    syncsToDrop: 0,
    holdSyncReplies: false,
    held: [] as (() => void)[],
    fetch: (async (input, init) => {
      if (!new URL(String(input)).pathname.endsWith('/api/me/sync')) return nodeFetch(input, init);
      link.syncsSent++;
      if (link.syncsToDrop > 0) {
        link.syncsToDrop--;
        throw new TypeError('Network request failed');
      }
      // Sent now and answered by the server now; only its reply reaches the phone late.
      const reply = nodeFetch(input, init);
      if (link.holdSyncReplies) await new Promise<void>((resolve) => link.held.push(resolve));
      return reply;
    }) as typeof fetch,
    release: () => link.held.splice(0).forEach((go) => go()),
  };
  return link;
}

async function signedInPhone(link: ReturnType<typeof phoneLink>): Promise<Session> {
  const session = await Session.load({
    prefs: new MemoryPreferenceStore(),
    fetch: link.fetch,
    syncRetryDelaysMs: [20, 40, 80],
  });
  const sent = await session.requestOtp('+919811111111');
  const { user } = await session.verifyOtp('+919811111111', sent.dev_code!, true);
  session.finishLogin(user);
  // The first sync of the day credits the daily bonus: the balance to start from comes after it.
  await session.refreshUser();
  return session;
}

/** The add chips page of `session`, open, with the order it created and the announcements it made. */
async function addChipsPage(session: Session) {
  const page = { paymentUrl: '', announced: [] as string[] };
  const state = new AddChipsState({
    api: session.api,
    lifecycle: { onResumed: () => () => undefined },
    syncUser: () => void session.syncAfterChange(),
    confirm: () => Promise.resolve(true),
    openUrl: (url) => {
      page.paymentUrl = url;
      return Promise.resolve(true);
    },
    dismissKeyboard: () => undefined,
    snack: (message) => page.announced.push(message),
    showDone: (order) => page.announced.push(`Chips added +${order.chips}`),
  });
  state.open();
  await waitUntil(() => state.shop !== undefined, 'the shop');
  return { state, page };
}

it.each([
  ['the sync after the paid order is lost on the way once', { drop: true, held: false }],
  ['a sync that left before the payment answers after it', { drop: false, held: true }],
])('shows the balance the server holds after "Chips added" when %s', async (...[, { drop, held }]) => {
  await life.start();
  const link = phoneLink();
  const session = await signedInPhone(link);
  const start = session.user!.balance;
  const { state, page } = await addChipsPage(session);
  await state.buyPack(state.shop!.packs.find((p) => p.id === 'pack_1000')!);
  expect(state.awaited).toBeDefined();

  if (held) {
    // A sync of the app (its return to the foreground, say) leaves before the payment; its
    // reply, with the old balance, is held on the way.
    link.holdSyncReplies = true;
    void session.sync();
    await waitUntil(() => link.held.length === 1, 'the early sync answered by the server');
  }
  await payOnPage(page.paymentUrl, 'Pay');
  const syncsBefore = link.syncsSent;
  link.syncsToDrop = drop ? 1 : 0;
  if (held) link.holdSyncReplies = false;
  await state.check();
  expect(page.announced).toEqual(['Chips added +1100']);

  await waitUntil(() => session.user?.balance === start + 1100, 'the new balance', 3_000);
  // A sync of its own, and one more after the lost one.
  expect(link.syncsSent - syncsBefore).toBe(drop ? 2 : 1);
  // The old balance arriving last changes nothing.
  link.release();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(session.user?.balance).toBe(start + 1100);
  state.close();
});

it('gives up after its last try while the server stays out of reach, and stops for a player who signed out', async () => {
  await life.start();
  const link = phoneLink();
  const session = await signedInPhone(link);
  const before = link.syncsSent;
  // Every try lost: the first, then one after each of the three pauses.
  link.syncsToDrop = Infinity;
  expect(await session.syncAfterChange()).toBe(false);
  expect(link.syncsSent - before).toBe(4);

  await session.logout();
  expect(await session.syncAfterChange()).toBe(false);
  expect(link.syncsSent - before).toBe(4);
});
