import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import type { BuildContext } from '../../../core/common/extensions/context_extension';
import type { Attendees } from '../models/attendees';
import { EventServices } from '../services/event_services';
import { resetAtSignOut } from '../../../core/common/services/sign_in_generation';

/** Read by `totalCheckin` until a guest list has been counted. */
export const notCountedYet = 9999;

/** The guest list of the open event and its counters. */
export class AttendeesProvider extends ChangeNotifier {
  readonly eventServices = new EventServices();
  private _isLoading = false;
  private _guestList: Attendees[] = [];
  private _totalCheckin = notCountedYet;
  private _totalGuestList = 0;
  /** When the list shown is from, while a saved copy stands in for an answer that did not come. */
  offlineSince: Date | null = null;

  constructor() {
    super();
    resetAtSignOut(() => this.reset());
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get guestList(): readonly Attendees[] {
    return this._guestList;
  }

  get totalCheckin(): number {
    return this._totalCheckin;
  }

  get totalGuestList(): number {
    return this._totalGuestList;
  }

  /** At sign-out: no guest list, nothing counted. */
  reset(): void {
    this._isLoading = false;
    this._guestList = [];
    this._totalCheckin = notCountedYet;
    this._totalGuestList = 0;
    this.offlineSince = null;
    this.notifyListeners();
  }

  setTotalCheckin(count: number): void {
    this._totalCheckin = count;
    this.notifyListeners();
  }

  setTotalGuestList(count: number): void {
    this._totalGuestList = count;
    this.notifyListeners();
  }

  async getGuestList(context: BuildContext, eventId: string): Promise<void> {
    this._isLoading = true;
    this._totalCheckin = notCountedYet;
    this.notifyListeners();
    const guests = await this.eventServices.getGuestList(context, eventId);
    this._guestList = guests;
    this._isLoading = false;
    this.notifyListeners();
  }
}
