/*
 * Fetches the print stations through its own EventServices and holds them for readers, who are
 * told after each fetch; signing out empties the list.
 */
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import type { BuildContext } from '../../../core/common/extensions/context_extension';
import { EventServices, type PrintStation } from '../services/event_services';
import { resetAtSignOut } from '../../../core/common/services/sign_in_generation';

/** The print stations a check-in can print at. */
export class PrinterProvider extends ChangeNotifier {
  readonly eventServices = new EventServices();
  private _printerList: PrintStation[] = [];

  constructor() {
    super();
    resetAtSignOut(() => {
      this._printerList = [];
      this.notifyListeners();
    });
  }

  get printerList(): readonly PrintStation[] {
    return this._printerList;
  }

  async fetchAllPrinters(context: BuildContext): Promise<void> {
    // The old list stays readable until the call returns; an empty list from a failed fetch
    // replaces it too.
    this._printerList = await this.eventServices.fetchAllPrinters(context);
    this.notifyListeners();
  }
}
