// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { initialLocation, routeTable } from '../../routes';
import type { PlatformContext } from '../runtime/build_context';
import { dialogLayerOf, showDialog } from './dialog';
import { useDialog } from './dialog_view';
import { Navigation } from './navigation';
import { handleBackAction, NavigatorView, type PageBuilders } from './navigation_view';
import { usePlatformContext } from '../runtime/screen_context';

/**
 * Filled while each page renders, keyed by its location, so a test can call showDialog from
 * outside a component with the context of the page that opens the dialog.
 */
const contexts = new Map<string, PlatformContext>();

function Page({ location }: { location: string }) {
  contexts.set(location, usePlatformContext());
  return <button type="button">{`open from ${location}`}</button>;
}

/**
 * Its heading carries titleId, which names the dialog without a label option, and its button
 * closes with 'done', the value the promise from showDialog then gives.
 */
function Content() {
  const dialog = useDialog();
  return (
    <>
      <h2 id={dialog.titleId}>Guests</h2>
      <button type="button" onClick={() => dialog.close('done')}>
        Close
      </button>
    </>
  );
}

const builders: PageBuilders = {
  page: (entry) => <Page location={entry.location} />,
  shell: (_entry, _shell, branches) => <div>{branches}</div>,
};

/**
 * Leaves two pages on the stack, the initial one and '/event' above it. The push runs inside act
 * so that '/event' has rendered, and its context is in the map, before the test goes on.
 */
function setUp() {
  const nav = new Navigation(routeTable, initialLocation);
  render(<NavigatorView navigation={nav} builders={builders} />);
  act(() => nav.push('/event'));
  return nav;
}

afterEach(() => {
  cleanup();
  contexts.clear();
});

describe('the modal dialog layer', () => {
  it('shows a named modal dialog over inert pages, and gives the focus back on closing', async () => {
    const nav = setUp();
    const opener = screen.getByRole('button', { name: 'open from /event' });
    opener.focus();
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the callback from returning the dialog's promise, which settles only on
    // closing; act would otherwise treat the callback as asynchronous.
    act(() => {
      result = showDialog(contexts.get('/event')!, () => <Content />, {
        barrierDismissible: false,
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Guests' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // No initialFocus was given, so the panel itself holds the focus, not its Close button.
    expect(document.activeElement).toBe(dialog);
    expect(opener.closest('[inert]')).not.toBeNull();

    act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBe('done');
    // The frame's effect cleanup focuses the stored returnFocus element, which works only once the
    // page has stopped being inert.
    expect(document.activeElement).toBe(opener);
    expect(opener.closest('[inert]')).toBeNull();
    expect(nav.location).toBe('/event');
  });

  it('gives the focus to the element that initialFocus names, else to the dialog', () => {
    setUp();
    const field = () => (
      <>
        <button type="button">Close</button>
        <input type="search" aria-label="Search" />
      </>
    );
    act(() => {
      void showDialog(contexts.get('/event')!, field, { label: 'Find', initialFocus: 'input' });
    });
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Search' }));
    act(() => {
      // Opens above the 'Find' dialog, which is still there. The content has no select, so the
      // selector matches nothing and the focus falls back to the panel.
      void showDialog(contexts.get('/event')!, field, { label: 'None', initialFocus: 'select' });
    });
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'None' }));
  });

  it('the back action closes the top dialog first, then pops pages', () => {
    const nav = setUp();
    act(() => {
      void showDialog(contexts.get('/event')!, () => <Content />);
      void showDialog(contexts.get('/event')!, () => <p>second</p>, { label: 'Second' });
    });
    expect(screen.getByRole('dialog', { name: 'Second' })).toBeTruthy();
    act(() => void handleBackAction(nav));
    expect(screen.queryByRole('dialog', { name: 'Second' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Guests' })).toBeTruthy();
    act(() => void handleBackAction(nav));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.location).toBe('/event');
    // With both dialogs gone, the third back action reaches the pages and pops '/event'; the
    // fourth finds nothing to close or pop and returns false.
    act(() => void handleBackAction(nav));
    expect(nav.location).toBe(initialLocation);
    expect(handleBackAction(nav)).toBe(false);
  });

  it('goes with the page that opened it', async () => {
    const nav = setUp();
    // Starts as 'open' so that the final undefined can only come from the dialog's own promise.
    let result: Promise<unknown> = Promise.resolve('open');
    act(() => {
      result = showDialog(contexts.get('/event')!, () => <Content />);
    });
    // As the outcome rule does on a connection failure: one page left, the error page.
    act(() => nav.go('/error-connection'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dialogLayerOf(nav).isOpen).toBe(false);
    // An orphaned dialog is closed without a result, so its caller gets undefined instead of
    // waiting forever.
    await expect(result).resolves.toBeUndefined();
  });
});
