import { ChangeNotifier } from '../platform/runtime/change_notifier';
import { User } from '../models/user';

/** The login holder: the record of the last direct sign-in answer. */
export class UserProvider extends ChangeNotifier {
  private _user: User = User.empty();

  get user(): User {
    return this._user;
  }

  /** Reads the answer text; a text that is not a user leaves the holder as it was. */
  setUser(userJson: string): User {
    this._user = User.fromJson(userJson);
    this.notifyListeners();
    return this._user;
  }
}
