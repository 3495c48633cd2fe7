// Whether the app goes on without the backend: set when the session check or a
// screen's fetch got no answer and a saved copy took the place of the answer;
// cleared when the backend accepts the session again, which tells the screens
// that show saved copies to fetch afresh.
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { resetAtSignOut } from '../../../core/common/services/sign_in_generation';

export class OfflineState extends ChangeNotifier {
  private _offline = false;
  private _reconnections = 0;

  constructor() {
    super();
    resetAtSignOut(() => this.reset());
  }

  get offline(): boolean {
    return this._offline;
  }

  /** How often the backend has accepted the session again; screens refetch when it grows. */
  get reconnections(): number {
    return this._reconnections;
  }

  noAnswer(): void {
    if (this._offline) return;
    this._offline = true;
    this.notifyListeners();
  }

  backOnline(): void {
    if (!this._offline) return;
    this._offline = false;
    this._reconnections++;
    this.notifyListeners();
  }

  /** At sign-out: the next account starts from an answer, not from this one's state. */
  reset(): void {
    if (!this._offline) return;
    this._offline = false;
    this.notifyListeners();
  }
}
