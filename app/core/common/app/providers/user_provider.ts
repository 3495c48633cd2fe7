import { ChangeNotifier } from '../../../../platform/runtime/change_notifier';
import type { LocalUser } from '../../../../src/auth/domain/entities/user';
import { LocalUserModel } from '../../../../src/auth/data/models/user_model';
import { resetAtSignOut } from '../../services/sign_in_generation';

export interface SelectedQrUser {
  readonly name: string;
  readonly qrCode: string;
}

/** The account holder: the signed-in user and the member card's selection. */
export class UserProvider extends ChangeNotifier {
  private _user: LocalUser = LocalUserModel.empty();
  private _myQrScreenShowDropdownMenu = false;
  private _myQrScreenSelectedUser: SelectedQrUser = { name: '', qrCode: '' };
  private _myQrScreenWholeFamily = false;

  constructor() {
    super();
    resetAtSignOut(() => this.reset());
  }

  get user(): LocalUser {
    return this._user;
  }

  get myQrScreenShowDropdownMenu(): boolean {
    return this._myQrScreenShowDropdownMenu;
  }

  get myQrScreenSelectedUser(): SelectedQrUser {
    return this._myQrScreenSelectedUser;
  }

  /** The card shows every code of the family at once (chosen in the drop-down). */
  get myQrScreenWholeFamily(): boolean {
    return this._myQrScreenWholeFamily;
  }

  setUser(user: LocalUser): LocalUser {
    this._user = user;
    this.notifyListeners();
    return this._user;
  }

  /** At sign-out: nobody signed in, the card's selection back to its start. */
  reset(): void {
    this._user = LocalUserModel.empty();
    this._myQrScreenShowDropdownMenu = false;
    this._myQrScreenSelectedUser = { name: '', qrCode: '' };
    this._myQrScreenWholeFamily = false;
    this.notifyListeners();
  }

  /** Switches the card to that person and closes the list. */
  setMyQrScreenSelectedUser(name: string, qrCode: string): void {
    this._myQrScreenShowDropdownMenu = false;
    this._myQrScreenSelectedUser = { name, qrCode };
    this._myQrScreenWholeFamily = false;
    this.notifyListeners();
  }

  /** Switches the card to the whole family and closes the list; choosing a person leaves it. */
  showMyQrScreenWholeFamily(): void {
    this._myQrScreenShowDropdownMenu = false;
    this._myQrScreenWholeFamily = true;
    this.notifyListeners();
  }

  /**
   * After the codes were fetched again: the person (or the family) chosen
   * before, with the new answer's code; the list stays open or closed.
   */
  keepMyQrScreenSelection(choice: SelectedQrUser & { wholeFamily: boolean }): void {
    const { name, qrCode, wholeFamily } = choice;
    const now = this._myQrScreenSelectedUser;
    if (now.name === name && now.qrCode === qrCode && this._myQrScreenWholeFamily === wholeFamily) {
      return;
    }
    this._myQrScreenSelectedUser = { name, qrCode };
    this._myQrScreenWholeFamily = wholeFamily;
    this.notifyListeners();
  }

  showChildrenFunc(): void {
    this._myQrScreenShowDropdownMenu = !this._myQrScreenShowDropdownMenu;
    this.notifyListeners();
  }
}
