import type { PagingController } from '../../../platform/lists/paging_controller';
import type { Attendees } from '../models/attendees';

/** Guests per page of the unsearched guest list. */
export const guestPageSize = 100;
/** Each page is handed over after this wait. */
export const guestPageWaitMs = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Cuts the guest list into the pages of the paged list. Which slice comes next
 * is decided by `pageIndex` alone; the page key only travels to the list and back.
 */
export class GuestPages {
  /** Number of the next slice to hand over. */
  pageIndex = 0;
  /** The guests as the list showed them at its last drawing. */
  allGuests: readonly Attendees[] = [];

  constructor(readonly pageLoader: PagingController<number, Attendees>) {}

  readonly _fetchPage = async (pageKey: number): Promise<void> => {
    try {
      await wait(guestPageWaitMs);
      const slices = Math.ceil(this.allGuests.length / guestPageSize);
      const page =
        this.pageIndex < slices
          ? this.allGuests.slice(
              this.pageIndex * guestPageSize,
              (this.pageIndex + 1) * guestPageSize,
            )
          : [];
      this.pageIndex += 1;
      if (page.length >= 10) this.pageLoader.appendPage(page, pageKey + page.length);
      else this.pageLoader.appendLastPage(page);
    } catch (error) {
      this.pageLoader.error = error;
    }
  };
}
