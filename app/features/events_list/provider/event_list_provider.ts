import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { resetAtSignOut } from '../../../core/common/services/sign_in_generation';

/** Which row of the events list is selected, as the decimal text of its position; "" for none. */
export class EventListProvider extends ChangeNotifier {
  private _eventIndex = '';

  constructor() {
    super();
    resetAtSignOut(() => this.updateEventIndex(''));
  }

  get eventIndex(): string {
    return this._eventIndex;
  }

  updateEventIndex(index: string): void {
    if (index === this._eventIndex) return;
    this._eventIndex = index;
    this.notifyListeners();
  }
}
