import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import type { BuildContext } from '../../../core/common/extensions/context_extension';
import { asJsonList } from '../../../core/common/extensions/json_extension';
import { EventServices, type PrintStation } from '../services/event_services';
import { eventCopyNames, readEventCopy } from '../services/event_copies';
import { resetAtSignOut } from '../../../core/common/services/sign_in_generation';

/** The print stations a check-in can print at. */
export class PrinterProvider extends ChangeNotifier {
  readonly eventServices = new EventServices();
  private _printerList: PrintStation[] = [];
  /** Fetches that have landed: a saved copy read meanwhile must not replace theirs. */
  private landed = 0;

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
    this._printerList = await this.eventServices.fetchAllPrinters(context);
    this.landed += 1;
    this.notifyListeners();
  }

  /**
   * The list's saved copy, for when a fetch would get no answer (or not in
   * time); false when there is none to read, or a fetch landed while it was read.
   */
  async showSavedCopy(context: BuildContext): Promise<boolean> {
    const landed = this.landed;
    const copy = await readEventCopy(context.currentUser.id, eventCopyNames.printStations);
    if (copy === null || this.landed !== landed) return false;
    try {
      this._printerList = asJsonList(copy.value) as PrintStation[];
    } catch {
      return false;
    }
    this.notifyListeners();
    return true;
  }
}
