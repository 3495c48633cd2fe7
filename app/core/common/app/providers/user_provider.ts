import { ChangeNotifier } from '../../../../platform/runtime/change_notifier';
import type { LocalUser } from '../../../../src/auth/domain/entities/user';
import { LocalUserModel } from '../../../../src/auth/data/models/user_model';

export interface SelectedQrUser {
  readonly name: string;
  readonly qrCode: string;
}

/** The account holder: the signed-in user and the member card's selection. */
export class UserProvider extends ChangeNotifier {
  private _user: LocalUser = LocalUserModel.empty();
  private _myQrScreenShowDropdownMenu = false;
  private _myQrScreenSelectedUser: SelectedQrUser = { name: '', qrCode: '' };

  get user(): LocalUser {
    return this._user;
  }

  get myQrScreenShowDropdownMenu(): boolean {
    return this._myQrScreenShowDropdownMenu;
  }

  get myQrScreenSelectedUser(): SelectedQrUser {
    return this._myQrScreenSelectedUser;
  }

  setUser(user: LocalUser): LocalUser {
    this._user = user;
    this.notifyListeners();
    return this._user;
  }

  /** Switches the card to that person and closes the list. */
  setMyQrScreenSelectedUser(name: string, qrCode: string): void {
    this._myQrScreenShowDropdownMenu = false;
    this._myQrScreenSelectedUser = { name, qrCode };
    this.notifyListeners();
  }

  showChildrenFunc(): void {
    this._myQrScreenShowDropdownMenu = !this._myQrScreenShowDropdownMenu;
    this.notifyListeners();
  }
}
