/*
 * Drives GuestPages with a real PagingController under a fake clock and checks what reaches the
 * controller: page sizes, next keys, the one-second wait, and failures. The request helper
 * performs one page request; the tests chain such requests by feeding the next key back in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagingController } from '../../../platform/lists/paging_controller';
import { Attendees } from '../models/attendees';
import { GuestPages } from './guest_pages';

/**
 * Numbered ids and names let a test tell from a guest which slice it came from.
 */
const guests = (n: number) =>
  Array.from({ length: n }, (_, i) => new Attendees(`g${i}`, `First${i}`, `Last${i}`, null));

/** What one page request handed over: its size, and its next key or "last". */
type Handed = [number, number | 'last'];

/**
 * Measures the page as the growth of itemList, and uses the controller's version to show that it
 * stayed untouched for the first 999 ms.
 */
async function request(pages: GuestPages, key: number): Promise<Handed> {
  const loader = pages.pageLoader;
  const before = loader.itemList?.length ?? 0;
  const version = loader.version;
  // Not awaited yet: the promise settles only once the fake clock has moved, so awaiting it here
  // would hang.
  const done = pages._fetchPage(key);
  await vi.advanceTimersByTimeAsync(999);
  expect(loader.version, 'nothing is handed over before the second is up').toBe(version);
  await vi.advanceTimersByTimeAsync(1);
  await done;
  const size = (loader.itemList?.length ?? 0) - before;
  return [size, loader.nextPageKey ?? 'last'];
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GuestPages._fetchPage', () => {
  // With 250 guests there are three slices; the third holds 50, which is at least 10, so key 250
  // is offered and a fourth, empty page ends the list. With 105 the second slice holds 5 and is
  // itself the last.
  it.each<[number, Handed[]]>([
    [7, [[7, 'last']]],
    [
      100,
      [
        [100, 100],
        [0, 'last'],
      ],
    ],
    [
      105,
      [
        [100, 100],
        [5, 'last'],
      ],
    ],
    [
      250,
      [
        [100, 100],
        [100, 200],
        [50, 250],
        [0, 'last'],
      ],
    ],
    [0, [[0, 'last']]],
    // A short slice of 10 or more still asks for a next (empty, last) page.
    [
      110,
      [
        [100, 100],
        [10, 110],
        [0, 'last'],
      ],
    ],
  ])('%i guests: pages as handed over, each after 1 second', async (n, expected) => {
    const loader = new PagingController<number, Attendees>(0);
    const pages = new GuestPages(loader);
    pages.allGuests = guests(n);
    const handed: Handed[] = [];
    let key: number | null = loader.firstPageKey;
    while (key !== null) {
      handed.push(await request(pages, key));
      key = loader.nextPageKey;
    }
    expect(handed).toEqual(expected);
    expect(loader.itemList).toEqual(pages.allGuests);
    expect(loader.status).toBe(n === 0 ? 'noItemsFound' : 'completed');
  });

  it('takes the slice by its own page count, whatever key it is asked for', async () => {
    const loader = new PagingController<number, Attendees>(0);
    const pages = new GuestPages(loader);
    pages.allGuests = guests(250);
    await request(pages, 0);
    // Key 0 again still gives the second slice, guests 100 to 199, and the next key is 0 + 100.
    expect(await request(pages, 0)).toEqual([100, 100]);
    expect(loader.itemList![100]!.userId).toBe('g100');
  });

  it('cuts the guests as they were at the last drawing', async () => {
    const loader = new PagingController<number, Attendees>(0);
    const pages = new GuestPages(loader);
    pages.allGuests = guests(250);
    await request(pages, 0);
    pages.allGuests = guests(120);
    // The second slice of 120 guests runs from 100 to 119: 20 guests, next key 100 + 20.
    expect(await request(pages, 100)).toEqual([20, 120]);
  });

  it('hands a failure to the list', async () => {
    const loader = new PagingController<number, Attendees>(0);
    const pages = new GuestPages(loader);
    // A length of 5 makes one slice, so the code gets as far as calling slice(), which throws.
    pages.allGuests = {
      length: 5,
      slice() {
        throw new Error('unreadable');
      },
    } as unknown as Attendees[];
    const done = pages._fetchPage(0);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(loader.status).toBe('firstPageError');
    expect((loader.error as Error).message).toBe('unreadable');
  });
});
