/*
 * Drives the invite sheet through the rendered app against a server started afresh for each test,
 * so what the sheet shows and what the server's outbox holds can both be checked. A test signs up
 * its players, creates a table, opens the sheet and then types and presses as a user would. The
 * server's address goes into the shared `AppConfig` before any of that, and open sheets and
 * dialogs are dismissed before the server closes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startServer, type ServerHandle } from '../../server/app';
import { ApiClient } from '../api/api_client';
import { AppConfig } from '../config';
import { signUp } from '../testing/sessions';
import { unmountAll, until } from '../testing/screen_clock';
import { dismissAllSheets } from './bottom_sheet';
import { dismissAllDialogs } from './dialog';
import { showInviteSheet } from './invite_sheet';
import { loadIconFonts, renderInApp } from './test_support';

const host = '+919876543210';

let server: ServerHandle;

beforeAll(() => loadIconFonts());

beforeEach(async () => {
  server = await startServer();
  AppConfig.apiBase = server.url;
});

afterEach(async () => {
  act(() => {
    dismissAllSheets();
    dismissAllDialogs();
  });
  await server.close();
});

const field = () => screen.getByLabelText("Friend's mobile number");
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The change event replaces the field's whole text, and submitting is what adds the number to the
 * list.
 */
function addNumber(digits: string): void {
  fireEvent.changeText(field(), digits);
  fireEvent(field(), 'submitEditing');
}

/** Opens the sheet; `closed` settles once it has closed and reported. */
async function openSheet(api: ApiClient, tableId: string): Promise<{ closed: Promise<void> }> {
  renderInApp();
  let closed!: Promise<void>;
  act(() => {
    closed = showInviteSheet(api, tableId, host);
  });
  await until(() => expect(screen.getByText('Invite friends')).toBeOnTheScreen());
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it: `openSheet` would then settle only once the sheet had closed, and no test could act on
  // the open sheet.
  return { closed };
}

it('invites friends to the table and reports the sending', async () => {
  const { api } = await signUp(host, 'Asha');
  const { table } = await api.createCustomTable(50, 4, 3200, 51200, 3, false, []);
  const { closed } = await openSheet(api, table.table_id);
  expect(button('Send on WhatsApp')).toBeDisabled();

  // The same number as `host` without its +91, so it is refused and the count below reaches 2, not
  // 3.
  addNumber('9876543210');
  expect(screen.getByText("That's your own number")).toBeOnTheScreen();
  addNumber('8123456789');
  addNumber('7123456789');
  expect(screen.getByText('+91 81234 56789')).toBeOnTheScreen();
  expect(screen.getByText('2 of 10 · each gets a WhatsApp message with the join code')).toBeOnTheScreen();

  fireEvent.press(button('Send on WhatsApp'));
  await until(() => expect(screen.getByText('Invite sent on WhatsApp to 2 friends')).toBeOnTheScreen());
  await closed;
  expect(server.outbox('+918123456789').map((m) => m.kind)).toEqual(['table_invite']);
});

it("shows the server's refusal in the sheet and keeps the numbers", async () => {
  // Ravi owns the table and Asha never joins it, so the server refuses her invite.
  const { api: owner } = await signUp('+918000000001', 'Ravi');
  const { table } = await owner.createCustomTable(50, 4, 3200, 51200, 3, false, []);
  const { api } = await signUp(host, 'Asha');
  await openSheet(api, table.table_id);
  addNumber('8123456789');
  fireEvent.press(button('Send on WhatsApp'));
  await until(() => expect(screen.getByText('Only players at this table can invite friends.')).toBeOnTheScreen());
  expect(screen.getByText('+91 81234 56789')).toBeOnTheScreen();
  // The failed request leaves `phones` untouched and is no longer busy, so she can send again.
  expect(button('Send on WhatsApp')).toBeEnabled();
});

it('reports nothing when dismissed', async () => {
  const { api } = await signUp(host, 'Asha');
  const { table } = await api.createCustomTable(50, 4, 3200, 51200, 3, false, []);
  const { closed } = await openSheet(api, table.table_id);
  addNumber('8123456789');
  fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  // The sheet's field may still redraw (paper's placeholder timer) while it closes.
  await act(() => closed);
  expect(screen.queryByText('Invite sent on WhatsApp to 1 friend')).toBeNull();
  // Checks the server too: a missing report alone would not show that nothing was sent.
  expect(server.outbox('+918123456789').filter((m) => m.kind === 'table_invite')).toHaveLength(0);
  // The field's placeholder timer may still be pending after the sheet has gone.
  unmountAll();
});
