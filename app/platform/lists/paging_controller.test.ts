/*
 * Drives a PagingController through its public calls and checks what a list view reads from it:
 * status, items and next key. The table replays short step lists through `apply` on a new
 * controller each time; the tests after it cover notifications, page requests and disposal. No
 * pages are fetched here, so each hand-over is made by hand.
 */
import { describe, expect, it } from 'vitest';
import { PagingController, type PagingStatus } from './paging_controller';

/**
 * The number after a page's items is the key of the page that follows; a last page has none.
 */
type Step =
  ['page', number[], number] | ['last', number[]] | ['error', string] | ['retry'] | ['refresh'];

function apply(c: PagingController<number, number>, step: Step): void {
  switch (step[0]) {
    case 'page':
      c.appendPage(step[1], step[2]);
      break;
    case 'last':
      c.appendLastPage(step[1]);
      break;
    case 'error':
      // A failure is reported by assigning `error`, not by a method call.
      c.error = new Error(step[1]);
      break;
    case 'retry':
      c.retryLastFailedRequest();
      break;
    case 'refresh':
      c.refresh();
      break;
  }
}

describe('PagingController', () => {
  // Each row holds a title, the steps, then the expected status, items and next key. Null items
  // mean no page has arrived, while an empty list means the last page came back empty. A null key
  // means nothing is left to ask for; after a failure the key stays, so the same page can be asked
  // for again.
  it.each<[string, Step[], PagingStatus, number[] | null, number | null]>([
    ['a new controller has no pages and asks from key 0', [], 'loadingFirstPage', null, 0],
    ['a page with its next key', [['page', [1, 2], 2]], 'ongoing', [1, 2], 2],
    [
      'pages add up in order',
      [
        ['page', [1, 2], 2],
        ['page', [3], 3],
      ],
      'ongoing',
      [1, 2, 3],
      3,
    ],
    [
      'a last page ends the list',
      [
        ['page', [1], 1],
        ['last', [2]],
      ],
      'completed',
      [1, 2],
      null,
    ],
    ['an empty last page first: nothing found', [['last', []]], 'noItemsFound', [], null],
    [
      'an empty last page after others: completed',
      [
        ['page', [1], 1],
        ['last', []],
      ],
      'completed',
      [1],
      null,
    ],
    ['a failure before any page', [['error', 'down']], 'firstPageError', null, 0],
    [
      'a failure after a page keeps it',
      [
        ['page', [1], 1],
        ['error', 'down'],
      ],
      'subsequentPageError',
      [1],
      1,
    ],
    ['a retry clears the failure', [['error', 'down'], ['retry']], 'loadingFirstPage', null, 0],
    [
      'a page clears a failure',
      [
        ['error', 'down'],
        ['page', [1], 1],
      ],
      'ongoing',
      [1],
      1,
    ],
    [
      'refresh starts over',
      [['page', [1], 1], ['last', [2]], ['refresh']],
      'loadingFirstPage',
      null,
      0,
    ],
  ])('%s', (_name, steps, status, items, nextKey) => {
    const c = new PagingController<number, number>(0);
    for (const step of steps) apply(c, step);
    expect(c.status).toBe(status);
    expect(c.itemList).toEqual(items);
    expect(c.nextPageKey).toBe(nextKey);
  });

  it('tells its observers of every hand-over and failure', () => {
    const c = new PagingController<number, string>(0);
    let notified = 0;
    c.addListener(() => notified++);
    c.appendPage(['a'], 1);
    c.error = new Error('x');
    c.retryLastFailedRequest();
    c.appendLastPage(['b']);
    // One notification for each of the four calls above, the retry included; the exact count would
    // also expose a double notification.
    expect(notified).toBe(4);
  });

  it('asks every registered handler; a request without a handler is left unanswered', () => {
    const c = new PagingController<number, string>(0);
    c.notifyPageRequestListeners(0);
    expect(c.status).toBe('loadingFirstPage');

    const asked: number[] = [];
    const remove = c.addPageRequestListener((key) => asked.push(key));
    c.notifyPageRequestListeners(0);
    // Handlers get the key passed in, here 100, although the controller's own next key is still 0.
    c.notifyPageRequestListeners(100);
    expect(asked).toEqual([0, 100]);
    remove();
    c.notifyPageRequestListeners(200);
    // The request for 200 came after `remove`, so the list is unchanged.
    expect(asked).toEqual([0, 100]);
  });

  it('once released, asks nobody and ignores late pages', () => {
    const c = new PagingController<number, string>(0);
    const asked: number[] = [];
    c.addPageRequestListener((key) => asked.push(key));
    c.dispose();
    c.notifyPageRequestListeners(0);
    // A fetch may finish after its list is gone; the late page must neither throw nor be stored.
    c.appendPage(['late'], 1);
    expect(asked).toEqual([]);
    expect(c.itemList).toBeNull();
  });
});
