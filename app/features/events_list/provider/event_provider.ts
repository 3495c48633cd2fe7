/*
 * Holds one event, parsed by setEvent from JSON text, and tells listeners at each replacement;
 * signing out puts the empty event back.
 */
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { Event } from '../models/event';
import { resetAtSignOut } from '../../../core/common/services/sign_in_generation';

/** The event that staff opened. */
export class EventProvider extends ChangeNotifier {
  private _event: Event = Event.empty();

  constructor() {
    super();
    resetAtSignOut(() => {
      this._event = Event.empty();
      this.notifyListeners();
    });
  }

  get event(): Event {
    return this._event;
  }

  setEvent(eventJson: string): void {
    // Text that fromJson throws on leaves the previous event in place and notifies nobody.
    this._event = Event.fromJson(eventJson);
    this.notifyListeners();
  }
}
