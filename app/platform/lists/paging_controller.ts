// The paged-list loader: a list asks for pages by key, a page handler answers
// with a page and the key of the next one, a last page, or a failure. Plain
// TypeScript; paged_list_view.tsx draws it.

import { useEffect, useState } from 'react';
import { ChangeNotifier } from '../runtime/change_notifier';

// Kept outside the class so that only the hook below can take a release back.
const released = new WeakSet<object>();

export type PageRequestListener<K> = (pageKey: K) => void;

/**
 * Where a list stands. `loadingFirstPage`: no page yet; `ongoing`: pages, and a
 * next key to ask for; `completed`: the last page is in; `noItemsFound`: the
 * last page came first and was empty; the two error states carry `error`.
 */
export type PagingStatus =
  | 'loadingFirstPage'
  | 'ongoing'
  | 'completed'
  | 'noItemsFound'
  | 'firstPageError'
  | 'subsequentPageError';

export class PagingController<K, T> extends ChangeNotifier {
  private _itemList: readonly T[] | null = null;
  private _nextPageKey: K | null;
  private _error: unknown = null;
  private readonly requestListeners = new Set<PageRequestListener<K>>();

  constructor(readonly firstPageKey: K) {
    super();
    this._nextPageKey = firstPageKey;
  }

  /** Every item of the pages handed over so far; null before the first page. */
  get itemList(): readonly T[] | null {
    return this._itemList;
  }

  /** The key to ask for next; null once the last page is in. */
  get nextPageKey(): K | null {
    return this._nextPageKey;
  }

  get error(): unknown {
    return this._error;
  }

  /** A failure of the last request, shown by the list as its failure state. */
  set error(error: unknown) {
    this._error = error;
    this.notifyListeners();
  }

  get status(): PagingStatus {
    const items = this._itemList;
    if (this._error !== null) return items === null ? 'firstPageError' : 'subsequentPageError';
    if (items === null) return 'loadingFirstPage';
    if (this._nextPageKey !== null) return 'ongoing';
    return items.length === 0 ? 'noItemsFound' : 'completed';
  }

  get disposed(): boolean {
    return released.has(this);
  }

  /** Registers a page handler; returns a function that removes it again. */
  addPageRequestListener(listener: PageRequestListener<K>): () => void {
    this.requestListeners.add(listener);
    return () => this.removePageRequestListener(listener);
  }

  removePageRequestListener(listener: PageRequestListener<K>): void {
    this.requestListeners.delete(listener);
  }

  /** Asks the handlers for a page. With no handler registered the request goes unanswered. */
  notifyPageRequestListeners(pageKey: K): void {
    if (this.disposed) return;
    for (const listener of [...this.requestListeners]) listener(pageKey);
  }

  appendPage(newItems: readonly T[], nextPageKey: K): void {
    this.hand(newItems, nextPageKey);
  }

  /** Hands over the last page: no more pages are asked for. */
  appendLastPage(newItems: readonly T[]): void {
    this.hand(newItems, null);
  }

  /** Clears the failure, so that the list asks for the failed page again. */
  retryLastFailedRequest(): void {
    this.error = null;
  }

  /** Back to no pages and the first key; the list then asks for the first page again. */
  refresh(): void {
    this._itemList = null;
    this._nextPageKey = this.firstPageKey;
    this._error = null;
    this.notifyListeners();
  }

  /** Drops the handlers; later requests and pages are ignored. */
  dispose(): void {
    released.add(this);
    this.requestListeners.clear();
  }

  private hand(newItems: readonly T[], nextPageKey: K | null): void {
    // A page that arrives after the list has gone has nobody to show it to.
    if (this.disposed) return;
    this._itemList = this._itemList === null ? [...newItems] : [...this._itemList, ...newItems];
    this._nextPageKey = nextPageKey;
    this._error = null;
    this.notifyListeners();
  }
}

/** A controller for the calling component's life, released when it goes. */
export function usePagingController<K, T>(firstPageKey: K): PagingController<K, T> {
  const [controller] = useState(() => new PagingController<K, T>(firstPageKey));
  useEffect(() => {
    // A development re-run of the effects releases and then shows the component again.
    released.delete(controller);
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
