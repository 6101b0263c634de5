// The profile page's decisions without its drawing, against the reference server: the name
// saved once, the picture and the bank details changed, and a refusal shown only while the
// page is there. The picker, the confirm dialog, the bank form and the snack bar are fakes.
import { serverPerTest } from '../../../server/test_support';
import { signedInSession } from '../../testing/sessions';
import { ProfileState } from './profile_state';

const servers = serverPerTest();
let mine: Awaited<ReturnType<typeof signedInSession>>;
let state: ProfileState;
let said: string[];
/**
 * Read when the fake picker is called, so a test sets it just before `changeAvatar`; undefined
 * stands for a dismissed picker.
 */
let picked: string | undefined;
let removeAnswer: boolean;

beforeEach(async () => {
  await servers.start();
  mine = await signedInSession('+919876543210', 'Asha');
  said = [];
  picked = undefined;
  removeAnswer = false;
  state = new ProfileState({
    session: mine.session,
    snack: (message, error) => said.push(`${error === true ? 'error' : 'info'}: ${message}`),
    pickAvatar: () => Promise.resolve(picked),
    // Saves through the API directly, as the form would, and says yes; the test refreshes the user
    // before it reads the bank from the session.
    editBank: async () => {
      await mine.session.api.saveBank('123456789012', 'Asha Rao', 'SBIN0001234');
      return true;
    },
    confirmRemoveBank: () => Promise.resolve(removeAnswer),
  });
  // Until `open`, `alive` is false and the state would drop its snacks.
  state.open();
});

// Harmless after a test that closed the state itself: a second `close` returns at once.
afterEach(() => state.close());

const profileUpdates = () => mine.wire.sent.filter((r) => r.route === 'PATCH /api/me').map((r) => r.body);

it('starts from the saved name and saves a changed one once, trimmed', async () => {
  expect(state.name).toBe('Asha');
  expect(state.nameChanged).toBe(false);
  state.typeName('  Asha Rani ');
  expect(state.nameChanged).toBe(true);
  // Both calls start before the server answers. The second still sees 'Asha' in the session, so it
  // passes the name check and is stopped by the busy gate in `requests.run`.
  await Promise.all([state.saveName(), state.saveName()]);
  expect(profileUpdates()).toEqual([{ display_name: 'Asha Rani' }]);
  expect(mine.session.user?.display_name).toBe('Asha Rani');
  expect(said).toEqual(['info: Name updated']);
  expect(state.nameChanged).toBe(false);
});

it('sends nothing for the picture already set, and saves another one', async () => {
  picked = mine.session.user?.avatar;
  await state.changeAvatar();
  expect(profileUpdates()).toEqual([]);
  // Picks a picture that differs from the current one, whichever the new user was given.
  picked = picked === 'a2' ? 'a3' : 'a2';
  await state.changeAvatar();
  expect(profileUpdates()).toEqual([{ avatar: picked }]);
  expect(mine.session.user?.avatar).toBe(picked);
  expect(said).toEqual(['info: Profile picture updated']);
});

it('keeps the bank details unless the removal is confirmed', async () => {
  await state.editBank();
  await mine.session.refreshUser();
  expect(mine.session.user?.bank?.ifsc).toBe('SBIN0001234');
  // `removeAnswer` is still false here, so `removeBank` returns before any request.
  await state.removeBank();
  expect(mine.session.user?.bank).toBeDefined();
  removeAnswer = true;
  await state.removeBank();
  expect(mine.session.user?.bank).toBeUndefined();
  expect(said).toEqual(['info: Bank details saved', 'info: Bank details removed']);
});

it("shows the server's refusal of a name while the page is there, and nothing once it has gone", async () => {
  state.typeName('<script>');
  await state.saveName();
  expect(said).toHaveLength(1);
  expect(said[0]).toMatch(/^error: ./);
  expect(state.name).toBe('<script>');
  // The request is under way when `close` runs, so the refusal finds `alive` false and the count
  // of snacks stays at one.
  const saving = state.saveName();
  state.close();
  await saving;
  expect(said).toHaveLength(1);
});
