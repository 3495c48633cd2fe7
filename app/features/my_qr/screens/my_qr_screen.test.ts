/*
 * Exercises the state object behind the member card without rendering it: saving a picture, the
 * timed download, fetching with and without an answer, and refetching under a chosen person.
 * Platform pieces are swapped through global setters and the backend is scripted, so a test must
 * install its fakes before it calls the state. Calls then run through `MyQrScreenState`, and the
 * results are read from its fields, the fake context's messages and route stack, and the user
 * provider that holds the current choice. Work the state starts without awaiting, such as storing
 * the card, has to be waited for separately before it can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../test/fake_context';
import { setGallerySaver, type GallerySaveResult } from '../../../platform/media/gallery_saver';
import { setStoragePermission, type PermissionStatus } from '../../../platform/media/permission';
import { setRegionCapture } from '../../../platform/media/region_capture';
import { captureDelayMs, downloadFailedText, MyQrScreenState } from './my_qr_screen';
import { settle, withScriptedBackend } from '../../../test/backend';
import { refusedAddress } from '../../../test/scripted_server';
import { accountObject } from '../../../test/builders';
import { overrideSettingsForTests } from '../../../core/utils/contants/global_variables';
import { captureDebugLog } from '../../../platform/runtime/debug_log';
import { MemorySecureStorage, setSecureStorage } from '../../../platform/storage/secure_storage';
import { LocalUserModel } from '../../../src/auth/data/models/user_model';
import { OfflineState } from '../../access/services/offline_state';
import { readSavedCard } from '../saved_card';

/**
 * The content is never drawn here. What counts is that this very array reaches the saver, which is
 * checked by identity.
 */
const picture = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

/**
 * Replaces the global permission and gallery services and returns a live list of the save
 * attempts. An attempt is recorded before `save` decides its outcome, so an entry means the saver
 * was reached, not that the picture was kept.
 */
function install(
  permission: () => Promise<PermissionStatus>,
  save: () => Promise<GallerySaveResult>,
) {
  const saved: { png: Uint8Array; name: string }[] = [];
  setStoragePermission({ request: permission });
  setGallerySaver({
    async saveImage(png, name) {
      saved.push({ png, name });
      return save();
    },
  });
  return saved;
}

describe('saving the card', () => {
  const fail = () => Promise.reject(new Error('platform fault'));
  // Only a save that happened counts; a closed share sheet is no failure.
  it.each([
    [
      'granted and saved',
      () => Promise.resolve('granted' as const),
      () => Promise.resolve('saved' as const),
      true,
      [],
    ],
    [
      'refused permission',
      () => Promise.resolve('denied' as const),
      () => Promise.resolve('saved' as const),
      false,
      [downloadFailedText],
    ],
    [
      'saver saved nothing',
      () => Promise.resolve('granted' as const),
      () => Promise.resolve('notSaved' as const),
      false,
      [downloadFailedText],
    ],
    [
      'share sheet closed',
      () => Promise.resolve('granted' as const),
      () => Promise.resolve('cancelled' as const),
      false,
      [],
    ],
    [
      'permission request fails',
      fail,
      () => Promise.resolve('saved' as const),
      false,
      [downloadFailedText],
    ],
    ['saver fails', () => Promise.resolve('granted' as const), fail, false, [downloadFailedText]],
  ])('%s', async (_, permission, save, downloaded, messages) => {
    // The list stays empty when permission is refused or its request fails, because `saveImage`
    // throws before it asks for the saver. That is why the checks on the saved entry below are
    // conditional.
    const saved = install(permission, save);
    const context = fakeContext({ location: '/user/user-my-qr' });
    const redraw = vi.fn();
    const state = new MyQrScreenState(context, redraw);
    // Set by hand because `saveImage` is called directly, without `download`, which normally
    // raises the flag. Otherwise the later check for false would pass even if the flag were never
    // cleared.
    state.isDownloading = true;
    await state.saveImage(picture);
    expect(state.isDownloaded).toBe(downloaded);
    expect(state.isDownloading).toBe(false);
    expect(context.messenger.texts).toEqual(messages);
    expect(redraw).toHaveBeenCalled();
    if (saved.length > 0) {
      expect(saved[0].png).toBe(picture);
      // Date and time joined by hyphens, with three fraction digits or six, for example
      // `screenshot_2024-01-31T09-05-07-123`. No colon or extension is accepted.
      expect(saved[0].name).toMatch(/^screenshot_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}(\d{3})?$/);
    }
  });

  it('a failure after the screen has gone shows nothing and redraws nothing', async () => {
    install(
      () => Promise.resolve('denied'),
      () => Promise.resolve('saved'),
    );
    const context = fakeContext();
    const redraw = vi.fn();
    const state = new MyQrScreenState(context, redraw);
    // The refused permission still throws inside `saveImage`, but the message and the redraw each
    // depend on the context being mounted.
    context.unmount();
    await state.saveImage(picture);
    expect(context.messenger.texts).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('the download sequence', () => {
  // `download` waits on a real `setTimeout`, so the clock is faked to step through the delay
  // exactly. Real timers come back afterwards because later groups wait for backend calls.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a state whose permission and save succeed, leaving the capture as the only variable.
  // `asked` gains one pixel ratio per capture, so its length also counts the captures.
  function stateWithRegion(capture: () => Promise<Uint8Array | null>) {
    const saved = install(
      () => Promise.resolve('granted'),
      () => Promise.resolve('saved'),
    );
    const prepared = vi.fn();
    const asked: number[] = [];
    setRegionCapture({
      prepare: prepared,
      capture: (_region, { pixelRatio }) => {
        asked.push(pixelRatio);
        return capture();
      },
    });
    const context = fakeContext();
    const state = new MyQrScreenState(context, () => {});
    state.captureController.attach({ isConnected: true } as HTMLElement);
    return { state, context, saved, prepared, asked };
  }

  it('waits two seconds, captures at 6 pixels per unit and saves; a tap meanwhile or after does nothing', async () => {
    const { state, saved, prepared, asked } = stateWithRegion(() => Promise.resolve(picture));
    // Not awaited, since the promise cannot settle until the fake clock moves. The code before the
    // first await has already run, so the flag and the `prepare` call can be checked at once.
    const running = state.download();
    expect(state.isDownloading).toBe(true);
    expect(prepared).toHaveBeenCalledOnce();
    // Returns immediately because the first call has already set `isDownloading`. If it went on,
    // it would wait on a timer nobody advances yet and the test would hang here.
    await state.download();
    // Checks the boundary: after 1999 ms nothing is captured, and the one remaining millisecond
    // triggers the capture.
    await vi.advanceTimersByTimeAsync(captureDelayMs - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(asked).toEqual([6]);
    expect(saved).toHaveLength(1);
    expect(state.isDownloaded).toBe(true);
    expect(state.isDownloading).toBe(false);
    // Now `isDownloaded` stops the call, as the picture on screen is still the one saved. `asked`
    // therefore keeps its single entry.
    await state.download();
    expect(state.isDownloading).toBe(false);
    expect(asked).toEqual([6]);
  });

  // Both cases end the download without reaching the saver. Only the rejected capture goes through
  // the `catch` that shows a message; a null result ends silently.
  it.each([
    ['no picture: nothing saved, nothing said', () => Promise.resolve(null), []],
    [
      'a failing capture: nothing saved, the failure said',
      () => Promise.reject(new Error('x')),
      [downloadFailedText],
    ],
  ])('%s', async (_, capture, messages) => {
    const { state, context, saved } = stateWithRegion(capture);
    const running = state.download();
    await vi.advanceTimersByTimeAsync(captureDelayMs);
    await running;
    expect(saved).toEqual([]);
    expect(state.isDownloading).toBe(false);
    expect(state.isDownloaded).toBe(false);
    expect(context.messenger.texts).toEqual(messages);
  });
});

describe('the card without an answer', () => {
  const backend = withScriptedBackend();
  const qrImage = 'data:image/png;base64,iVBORw0KGgo=';
  const child = { title: 'Mia Lee', qrCode: 'data:image/png;base64,AAAA' };

  // Each call makes a new context and state, like opening the screen afresh, so anything carried
  // from one to the next within a test comes from the stored card.
  function screen(id = 'u1') {
    const context = fakeContext({ location: '/user/user-my-qr' });
    context.userProvider.setUser(LocalUserModel.fromMap(accountObject({ id })));
    return { context, state: new MyQrScreenState(context, () => {}) };
  }

  beforeEach(() => {
    // The code request is scripted without a member id and so answers for every account, while the
    // children's answer exists for `u1` only.
    backend.server.on('POST', '/api/v1/users/generateQr', { body: { qrImage } });
    backend.server.on('GET', '/api/v1/users/getChildrenWithQrCode/u1', {
      body: { children: [child] },
    });
  });

  it('keeps what it showed, else the saved card, else opens the connection-error page', async () => {
    const online = screen();
    await online.state.generateQr();
    // `generateQr` does not await the storing of the card, so reading it back needs this extra
    // wait.
    await settle();
    const saved = await readSavedCard('u1');
    // The stored children are the list as fetched. The member's own entry is added only to the
    // list in memory, which is why the titles checked further down include Ann Lee.
    expect(saved?.value).toEqual({ name: 'Ann Lee', myQrImage: qrImage, children: [child] });
    expect(online.state.offlineSince).toBeNull();

    overrideSettingsForTests({ uri: await refusedAddress() });
    // A pull without an answer: the card stays, now with the time it is from.
    await online.state.onRefresh();
    expect(online.state.myQrImage).toBe(qrImage);
    expect(online.state.children.map((c) => c.title)).toEqual(['Mia Lee', 'Ann Lee']);
    // Equal to the stored time because one `Date` serves both as the fetch time in memory and as
    // the copy's `savedAt`.
    expect(online.state.offlineSince).toEqual(saved!.savedAt);
    expect(online.context.router.stack).toEqual(['/user/user-my-qr']);
    expect(online.context.read(OfflineState).offline).toBe(true);

    // A new screen without an answer shows the saved card.
    const later = screen();
    // This state has no card in memory, so the missing answer leads on to the stored copy instead
    // of keeping what is shown.
    await later.state.generateQr();
    expect(later.state.myQrImage).toBe(qrImage);
    expect(later.context.userProvider.myQrScreenSelectedUser).toEqual({
      name: 'Ann Lee',
      qrCode: qrImage,
    });
    expect(later.state.offlineSince).toEqual(saved!.savedAt);
    expect(later.state.isLoading).toBe(false);

    // Another account has no saved card: the tab says so, in its shell; back online it fetches.
    const other = screen('u2');
    other.state.start();
    // `start` returns nothing to await, so the test polls until loading has ended.
    await vi.waitFor(() => expect(other.state.isLoading).toBe(false));
    expect(other.state.myQrImage).toBe('');
    expect(other.state.offlineWithoutCard).toBe(true);
    expect(other.state.isLoading).toBe(false);
    expect(other.context.router.stack).toEqual(['/user/user-my-qr']);
    expect(other.context.messenger.texts).toEqual([]);
    overrideSettingsForTests({ uri: backend.server.url });
    // An empty list is still an answer: it clears the offline flag, and no entry for the member is
    // added to it.
    backend.server.on('GET', '/api/v1/users/getChildrenWithQrCode/u2', { body: { children: [] } });
    other.state.onBackOnline();
    // The flag drops only after both requests are answered, and the image is set before that, so
    // it can be read right after this wait.
    await vi.waitFor(() => expect(other.state.offlineWithoutCard).toBe(false));
    expect(other.state.myQrImage).toBe(qrImage);
  });

  it('a store that refuses the write leaves the card on screen and logs a line', async () => {
    class FullStorage extends MemorySecureStorage {
      override async write(): Promise<void> {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    }
    setSecureStorage(new FullStorage());
    const log = captureDebugLog();
    const { context, state } = screen();
    await state.generateQr();
    // The failed write happens in the background, so its log line has to be waited for before the
    // capture stops.
    await settle();
    log.stop();
    expect(state.myQrImage).toBe(qrImage);
    expect(state.isLoading).toBe(false);
    expect(context.messenger.texts).toEqual([]);
    expect(log.lines).toContain(
      'Saved copies: the copy "card" could not be kept (QuotaExceededError).',
    );
  });
});

describe('the card fetched again', () => {
  const backend = withScriptedBackend();
  // Gives each name its own code, so a picture can be told apart by its code alone.
  const code = (who: string) => `data:image/png;base64,${btoa(who)}`;
  const mia = { title: 'Mia Lee', qrCode: code('mia') };
  const leo = { title: 'Leo Lee', qrCode: code('leo') };

  // Calling this again replaces the earlier answers, which is how a test changes the family
  // between two fetches.
  function answer(children: { title: string; qrCode: string }[], own = code('ann')) {
    backend.server.on('POST', '/api/v1/users/generateQr', { body: { qrImage: own } });
    backend.server.on('GET', '/api/v1/users/getChildrenWithQrCode/u1', { body: { children } });
  }

  async function shownCard() {
    install(
      () => Promise.resolve('granted'),
      () => Promise.resolve('saved'),
    );
    const context = fakeContext({ location: '/user/user-my-qr' });
    context.userProvider.setUser(LocalUserModel.fromMap(accountObject({ id: 'u1' })));
    const state = new MyQrScreenState(context, () => {});
    answer([mia, leo]);
    await state.generateQr();
    return { context, state, users: context.userProvider };
  }

  it('keeps the child or the family chosen, quietly or by a pull; one gone gives way to the member', async () => {
    const { state, users } = await shownCard();
    expect(users.myQrScreenSelectedUser).toEqual({ name: 'Ann Lee', qrCode: code('ann') });
    users.setMyQrScreenSelectedUser(mia.title, mia.qrCode);
    const seen: string[] = [];
    // Added after Mia is chosen, so that choice is not recorded and any entry must come from the
    // refetch.
    users.addListener(() => seen.push(users.myQrScreenSelectedUser.name));

    await state.generateQr({ quiet: true });
    expect(users.myQrScreenSelectedUser).toEqual({ name: mia.title, qrCode: mia.qrCode });
    // The card never showed anyone else meanwhile.
    expect(seen).toEqual([]);

    users.showMyQrScreenWholeFamily();
    await state.onRefresh();
    expect(users.myQrScreenWholeFamily).toBe(true);

    users.setMyQrScreenSelectedUser(leo.title, leo.qrCode);
    answer([mia]);
    // Leo was chosen but is missing from the new list, so the selection falls back to the member.
    await state.generateQr({ quiet: true });
    expect(users.myQrScreenSelectedUser).toEqual({ name: 'Ann Lee', qrCode: code('ann') });
    expect(users.myQrScreenWholeFamily).toBe(false);
  });

  it('a choice made while the codes are on their way stands when they land', async () => {
    const { state, users } = await shownCard();
    users.setMyQrScreenSelectedUser(mia.title, mia.qrCode);
    const fetching = state.generateQr({ quiet: true });
    // Runs while the first request is still pending. The state reads the choice only once both
    // answers are in, so Leo is kept rather than Mia, who was chosen when the fetch began.
    users.setMyQrScreenSelectedUser(leo.title, leo.qrCode);
    await fetching;
    expect(users.myQrScreenSelectedUser).toEqual({ name: leo.title, qrCode: leo.qrCode });

    const again = state.generateQr({ quiet: true });
    users.showMyQrScreenWholeFamily();
    await again;
    expect(users.myQrScreenWholeFamily).toBe(true);
  });

  it('"Downloaded Successfully" only for the picture that was saved', async () => {
    const { state, users } = await shownCard();
    users.setMyQrScreenSelectedUser(mia.title, mia.qrCode);
    await state.saveImage(picture);
    expect(state.isDownloaded).toBe(true);
    // The same card again: still the saved picture.
    await state.generateQr({ quiet: true });
    expect(state.isDownloaded).toBe(true);
    // Mia's code drawn anew: a picture not saved yet.
    answer([{ ...mia, qrCode: code('mia-2') }, leo]);
    await state.generateQr({ quiet: true });
    expect(users.myQrScreenSelectedUser.qrCode).toBe(code('mia-2'));
    // Nothing resets the saved mark here. `isDownloaded` compares the saved picture with the one
    // on screen, and Mia's new code makes them differ.
    expect(state.isDownloaded).toBe(false);
    // Mia gone: the member's card, never saved.
    await state.saveImage(picture);
    answer([leo]);
    await state.generateQr({ quiet: true });
    expect(users.myQrScreenSelectedUser.name).toBe('Ann Lee');
    expect(state.isDownloaded).toBe(false);
  });
});
