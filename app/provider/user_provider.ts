import { ChangeNotifier } from '../platform/runtime/change_notifier';
import { User } from '../models/user';
import { resetAtSignOut } from '../core/common/services/sign_in_generation';

/** The login holder: the record of the last direct sign-in answer. */
export class UserProvider extends ChangeNotifier {
  private _user: User = User.empty();

  constructor() {
    super();
    resetAtSignOut(() => this.reset());
  }

  get user(): User {
    return this._user;
  }

  /** At sign-out: the answer, with its tokens, is not kept. */
  reset(): void {
    this._user = User.empty();
    this.notifyListeners();
  }

  /** Reads the answer text; a text that is not a user leaves the holder as it was. */
  setUser(userJson: string): User {
    this._user = User.fromJson(userJson);
    this.notifyListeners();
    return this._user;
  }
}
