/*
 * Opens the wallet page against a test server whose history reply each test chooses, and checks
 * what the page draws from it. A test sets `history` before `openWallet`, which restores a saved
 * session, renders the app and pushes the page. The balance comes from the session and the rows
 * from the reply, so a test waits separately for the history after the page has opened.
 */
import { act, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { Session } from '../api/session';
import { User } from '../models';
import { TestServer, type Reply } from '../testing/http_server';
import { nodeFetch } from '../testing/node_fetch';
import { loadIconFonts } from '../widgets/test_support';
import { formatListDate, fromServerSeconds } from './account/list_date';
import { headerTitles, push, renderApp } from '../testing/screens';
import { accountServer, savedSignIn } from '../testing/sessions';
import { until } from '../testing/screen_clock';

let server: TestServer;
let history: Reply;
let session: Session;

/**
 * Takes months as people write them, 1 to 12, and gives seconds, the unit of `created_at`. The
 * date is built in local time, so the expected texts hold in whatever zone the tests run.
 */
const at = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month - 1, day, hour, minute).getTime() / 1000;

beforeAll(() => loadIconFonts());

beforeEach(async () => {
  // The handler reads `history` when the request arrives, so the reply can be set after the server
  // has started.
  server = await accountServer({ 'GET /api/wallet/transactions': () => history });
});

afterEach(() => server.close());

async function openWallet(strict = false, insets?: EdgeInsets): Promise<void> {
  session = await Session.load({ prefs: savedSignIn(), fetch: nodeFetch });
  renderApp(session, undefined, strict, insets);
  void push('Wallet', {});
  // The balance heading is drawn whatever the state of the history, so this wait ends even when
  // the history request fails.
  await until(() => expect(screen.getByText('Balance')).toBeOnTheScreen());
}

it('lists credits with "+" in green and debits with a true minus sign, in the order received', async () => {
  // The dates run March, December, January, so sorting either way would break the order checked
  // below. The zero amount sits on the boundary: it counts as a credit and shows as "+0".
  history = {
    body: {
      items: [
        { type: 'table_buyin', amount: -1500, balance_after: 2500, created_at: at(3, 7, 9, 5) },
        { type: 'chip_purchase', amount: 0, balance_after: 4000, created_at: at(12, 31, 23, 59) },
        { type: 'mystery_bonus_kind', amount: 1000, balance_after: 4000, created_at: at(1, 1, 0, 0) },
      ],
    },
  };
  await openWallet();
  await until(() => expect(screen.getByText('Sat down at a table')).toBeOnTheScreen());
  expect(headerTitles()).toContain('Wallet');
  const debit = screen.getByText('\u22121,500');
  expect(screen.queryByText('-1,500')).toBeNull();
  expect(debit).toHaveStyle({ color: '#F3F4F6', fontWeight: '700', fontSize: 16 });
  expect(screen.getByText('+0')).toHaveStyle({ color: '#46C37B' });
  expect(screen.getByText('7/3 09:05 · balance 2,500')).toBeOnTheScreen();
  expect(screen.getByText('31/12 23:59 · balance 4,000')).toBeOnTheScreen();
  expect(screen.getByText('mystery bonus kind')).toBeOnTheScreen();
  const titles = screen
    .getAllByText(/^(Sat down at a table|Bought chips|mystery bonus kind)$/)
    .map((n) => n.props.children);
  expect(titles).toEqual(['Sat down at a table', 'Bought chips', 'mystery bonus kind']);
});

it('shows "No activity yet" for an empty history, and the balance follows the session without a reload', async () => {
  history = { body: { items: [] } };
  // StrictMode runs the page's effects twice: still one request, and its answer is drawn.
  await openWallet(true);
  await until(() => expect(screen.getByText('No activity yet')).toBeOnTheScreen());
  expect(screen.getByText('2,500')).toBeOnTheScreen();
  // Only the session's user changes here, from 2,500 to 3,100 chips; the request count below shows
  // that the history was not fetched again.
  act(() => session.finishLogin(User.fromJson({ id: 'u1', display_name: 'Asha', balance: 3100 })));
  expect(screen.getByText('3,100')).toBeOnTheScreen();
  expect(server.received('GET /api/wallet/transactions')).toHaveLength(1);
});

// The first reply is a refusal with words of its own, which are shown. The second has an item
// without `balance_after` and `created_at`, so the page falls back to its fixed text.
it.each([
  [{ status: 503, body: { detail: 'Wallet is resting' } }, 'Wallet is resting'],
  [{ body: { items: [{ type: 'x', amount: 1 }] } }, "Couldn't load your wallet history. Go back and open it again."],
])('shows a failed request in the middle of the page, under the balance', async (reply, shown) => {
  history = reply;
  await openWallet();
  await until(() => expect(screen.getByText(shown)).toBeOnTheScreen());
  expect(screen.queryByText(/Error/)).toBeNull();
  expect(screen.getByText('2,500')).toBeOnTheScreen();
});

it('writes list dates as day/month hour:minute in local time', () => {
  expect(formatListDate(fromServerSeconds(at(3, 7, 9, 5)))).toBe('7/3 09:05');
  // A fraction of a second in the server's time must not disturb the text.
  expect(formatListDate(fromServerSeconds(at(11, 10, 0, 0) + 0.4))).toBe('10/11 00:00');
});

it('ends the list clear of the navigation bar of a phone drawn edge to edge', async () => {
  history = {
    body: { items: [{ type: 'table_buyin', amount: -1500, balance_after: 2500, created_at: at(3, 7, 9, 5) }] },
  };
  // With a bottom inset of 48 the page pads the list by 48 + 16 = 64; the check asks only that the
  // inset itself is covered.
  await openWallet(true, { top: 24, right: 0, bottom: 48, left: 0 });
  await until(() => expect(screen.getByText('Sat down at a table')).toBeOnTheScreen());
  const list = screen.UNSAFE_getByType(FlatList);
  expect(StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom).toBeGreaterThanOrEqual(48);
});
