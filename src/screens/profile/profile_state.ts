// What the profile page knows and does, apart from drawing: the name being typed and the
// changes sent to the server. The User each change answers becomes the session's, so the
// page and the lobby redraw from it.
import type { Session } from '../../api/session';
import type { User } from '../../models';
import { filterField } from '../../widgets/input_filter';
import { catchApiError } from '../run_request';
import { ScreenState } from '../screen_state';

const _nameMax = 20;

export interface ProfileDeps {
  session: Session;
  snack: (message: string, error?: boolean) => void;
  /** The avatar picker: the one chosen, or undefined when it was dismissed. */
  pickAvatar: (current: string | undefined) => Promise<string | undefined>;
  /** The bank form over the page: true when it saved. */
  editBank: () => Promise<boolean>;
  /** Asks before the bank details go: true to remove them. */
  confirmRemoveBank: () => Promise<boolean>;
}

export class ProfileState extends ScreenState {
  /** Filled once from the user; later changes of the user leave what is typed alone. */
  name: string;

  constructor(private readonly _deps: ProfileDeps) {
    super();
    this.name = _deps.session.user?.display_name ?? '';
  }

  /** A name that differs from the saved one, blanks aside. */
  get nameChanged(): boolean {
    const trimmed = this.name.trim();
    return trimmed !== '' && trimmed !== this._deps.session.user?.display_name;
  }

  typeName(text: string): void {
    this.name = filterField(text, this.name, _nameMax, /[\s\S]/);
    this.notifyListeners();
  }

  /** Sends one change; its User becomes the session's, then `doneText`, or the refusal, is a snack. */
  private async _update(call: () => Promise<User>, doneText: string): Promise<void> {
    const { session, snack } = this._deps;
    await catchApiError(
      () => this.alive,
      async () => {
        session.finishLogin(await call());
        if (this.alive) snack(doneText);
      },
      (e) => snack(e.message, true),
    );
  }

  async saveName(): Promise<void> {
    const { session } = this._deps;
    const displayName = this.name.trim();
    if (displayName === session.user?.display_name) return;
    await this.requests.run(
      () => this._update(() => session.api.updateProfile({ displayName }), 'Name updated'),
      () => {},
    );
  }

  async changeAvatar(): Promise<void> {
    const { session } = this._deps;
    const current = session.user?.avatar;
    const picked = await this._deps.pickAvatar(current);
    if (picked === undefined || picked === current) return;
    await this._update(() => session.api.updateProfile({ avatar: picked }), 'Profile picture updated');
  }

  async editBank(): Promise<void> {
    const saved = await this._deps.editBank();
    if (saved && this.alive) this._deps.snack('Bank details saved');
  }

  async removeBank(): Promise<void> {
    if (!(await this._deps.confirmRemoveBank())) return;
    await this._update(() => this._deps.session.api.deleteBank(), 'Bank details removed');
  }
}
