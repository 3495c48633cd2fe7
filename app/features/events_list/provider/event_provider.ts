import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { Event } from '../models/event';

/** The event that staff opened. */
export class EventProvider extends ChangeNotifier {
  private _event: Event = Event.empty();

  get event(): Event {
    return this._event;
  }

  setEvent(eventJson: string): void {
    this._event = Event.fromJson(eventJson);
    this.notifyListeners();
  }
}
