/*
 * Carries the name and title of the chosen definition from the definitions screen to the pages
 * opened after it; signing out clears both.
 */
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { resetAtSignOut } from '../../../core/common/services/sign_in_generation';

/** The event definition that staff opened. */
export class RouteProvider extends ChangeNotifier {
  private _selectedEventDefinition = '';
  private _selectedEventTitle = '';

  constructor() {
    super();
    resetAtSignOut(() => {
      this._selectedEventDefinition = '';
      this._selectedEventTitle = '';
      this.notifyListeners();
    });
  }

  get selectedEventDefinition(): string {
    return this._selectedEventDefinition;
  }

  get selectedEventTitle(): string {
    return this._selectedEventTitle;
  }

  /**
   * Name and title are set by separate calls, so a listener told by the first can still read the
   * previous title.
   */
  updateSelectedEventDefinition(definitionName: string): void {
    this._selectedEventDefinition = definitionName;
    this.notifyListeners();
  }

  updateSelectedEventTitle(title: string): void {
    this._selectedEventTitle = title;
    this.notifyListeners();
  }
}
