// @vitest-environment jsdom
// The two sign-in screens side by side, in the app's own route table, with a
// stand-in video player and a scripted backend: where they differ, and the
// rules a browser adds nothing to.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProvider } from '../../../core/common/app/providers/user_provider';
import { Store } from '../../../core/common/services/store';
import { init } from '../../../core/services/injection_container';
import { overrideSettingsForTests } from '../../../core/utils/contants/global_variables';
import { holderTree } from '../../../platform/runtime/build_context';
import { captureDebugLog } from '../../../platform/runtime/debug_log';
import { EasyDebounce } from '../../../platform/runtime/debounce';
import { MessengerController } from '../../../platform/navigation/messenger';
import { MessengerHost } from '../../../platform/navigation/messenger_view';
import { Navigation } from '../../../platform/navigation/navigation';
import { NavigatorView } from '../../../platform/navigation/navigation_view';
import { MemorySecureStorage, setSecureStorage } from '../../../platform/storage/secure_storage';
import { setUrlLauncher } from '../../../platform/system/url_launcher';
import {
  setVideoPlayerPlatform,
  type VideoFit,
  type VideoPlayerController,
} from '../../../platform/media/video_player';
import { UserProvider as LoginUserProvider } from '../../../provider/user_provider';
import { AppRouter } from '../../../router';
import { routeTable } from '../../../routes';
import { accountObject } from '../../../test/builders';
import {
  startScriptedServer,
  type Reply,
  type ScriptedServer,
} from '../../../test/scripted_server';
import { launchSignUp, signUpAddress } from '../widgets/access_common';
import { splashScreenDelayMs } from '../widgets/splash';

/** A player that prepares and starts at once, and tells how it was shown. */
function stubPlayer(): VideoPlayerController {
  // Held per player and flipped by initialize, so a screen sees the player as not ready until it
  // has prepared it.
  let initialized = false;
  return {
    // A getter, so that each read builds a snapshot from the current flag; a plain object would
    // stay at "not initialized".
    get value() {
      return {
        isInitialized: initialized,
        isPlaying: initialized,
        isCompleted: false,
        aspectRatio: 9 / 16,
      };
    },
    initialize: async () => {
      initialized = true;
    },
    setVolume: async () => {},
    seekTo: async () => {},
    play: async () => {},
    // The fit is written on the host element, where the tests read it back as data-fit. The
    // returned function takes it off again when the view detaches.
    attach(host: HTMLElement, fit: VideoFit) {
      host.dataset.fit = fit;
      return () => delete host.dataset.fit;
    },
    dispose: () => {},
  };
}

// jsdom's requests are cross-origin to the scripted server.
const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST',
};
let server: ScriptedServer;
/**
 * The authorization and JSON headers make jsdom send a preflight first, so each path also gets an
 * OPTIONS answer. A reply's own headers come last and win over the shared ones.
 */
const answer = (method: string, path: string, reply: Reply) => {
  server.on('OPTIONS', path, { status: 204, headers: cors });
  server.on(method, path, { ...reply, headers: { ...cors, ...reply.headers } });
};
/**
 * Preflights are left out, so that the lists and counts below hold the app's own requests.
 */
const apiCalls = () => server.requests.filter((r) => r.method !== 'OPTIONS');

let quiet: ReturnType<typeof captureDebugLog>;
beforeAll(async () => {
  server = await startScriptedServer();
  // The container is set up once for the file; what a test changes, such as the store and the
  // holders, is renewed in beforeEach.
  await init();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  overrideSettingsForTests({ uri: server.url });
  setSecureStorage(new MemorySecureStorage());
  // The factory builds a new player for each asset, so none starts out already initialized.
  setVideoPlayerPlatform({ asset: () => stubPlayer() });
  holderTree.reset();
  quiet = captureDebugLog();
  // The fake clock also advances with real time. Without that, waiting for the scripted server's
  // real answers could hang on a timer that never fires.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  // Unmounting and cancelling come before the return to real timers, because the pending timers
  // belong to the fake clock.
  cleanup();
  EasyDebounce.cancelAll();
  vi.useRealTimers();
  quiet.stop();
});

// The shells' own screens are not what these tests look at.
const appRouter = new AppRouter({
  overrides: { 'user-my-qr': () => null, 'admin-my-qr': () => null },
});

function openAt(location: '/access' | '/access2') {
  const navigation = new Navigation(routeTable, location);
  const messenger = new MessengerController();
  render(
    <MessengerHost controller={messenger}>
      <NavigatorView navigation={navigation} builders={appRouter.builders} />
    </MessengerHost>,
  );
  // The bars are read at the time of the call and not when the screen opens. The result is an
  // empty list or the one text now shown.
  return { navigation, bars: () => (messenger.current ? [messenger.current.content.text] : []) };
}

async function passSplash() {
  // The player must be on the page before the clock moves, as the screen loads asynchronously and
  // its splash delay would not yet be running.
  await screen.findByTestId('video-player');
  await act(() => vi.advanceTimersByTimeAsync(splashScreenDelayMs));
}

const user = (overrides: Record<string, unknown> = {}) =>
  accountObject({ id: 'm1', firstName: 'Mia', isAdmin: false, ...overrides });

describe('the two sign-in screens', () => {
  it.each([
    ['/access2', 'contain', 'Fluro Email Address', 'Fluro Password', true],
    ['/access', 'fill', 'Email Address', 'Password', false],
  ] as const)(
    '%s: the splash video %s, then the form labelled %j and %j (sign-up link: %s)',
    async (location, fit, emailLabel, passwordLabel, signUp) => {
      openAt(location);
      expect((await screen.findByTestId('video-player')).dataset.fit).toBe(fit);
      // (The browser tests hold the clock to the millisecond; here it also runs on its own.)
      await act(() => vi.advanceTimersByTimeAsync(splashScreenDelayMs - 200));
      expect(screen.queryByTestId('sign-in-form')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(200));
      await screen.findByTestId('sign-in-form');
      expect(screen.getByRole('textbox', { name: emailLabel })).toBeTruthy();
      expect(screen.getByLabelText(passwordLabel, { exact: true })).toBeTruthy();
      // The query that returns a list lets one assertion cover both screens, since a missing
      // button gives length 0 and not an error.
      expect(
        screen.queryAllByRole('button', { name: 'No Fluro account? Apply for your Vantrel here!' }),
      ).toHaveLength(signUp ? 1 : 0);
      // An empty store: no request.
      expect(apiCalls()).toEqual([]);
    },
  );

  it('"/access" restores the session from the store alone, greeting the stored user', async () => {
    // No answer is scripted for this test, and the empty request list at its end proves that the
    // store was enough.
    await Store.setToken('tok-1', 'ref-1');
    await Store.setUserString(JSON.stringify(user({ firstName: 'Stored', isAdmin: true })));
    const { navigation, bars } = openAt('/access');
    await passSplash();
    await waitFor(() => expect(navigation.location).toBe('/admin/admin-my-qr'));
    expect(bars()).toEqual(['Welcome back, Stored!']);
    expect(holderTree.read(UserProvider).user.firstName).toBe('Stored');
    expect(apiCalls()).toEqual([]);
    expect(screen.queryByTestId('sign-in-form')).toBeNull();
  });

  it('"/access2" asks the backend and greets the user it answers with', async () => {
    await Store.setToken('tok-1', 'ref-1');
    // The stored name differs from the one in the answer, so the greeting shows which source was
    // used.
    await Store.setUserString(JSON.stringify(user({ firstName: 'Stored' })));
    answer('GET', '/api/v1/users/session', { body: user({ firstName: 'Fresh', isAdmin: true }) });
    const { navigation, bars } = openAt('/access2');
    await passSplash();
    await waitFor(() => expect(navigation.location).toBe('/admin/admin-my-qr'));
    expect(bars()).toEqual(['Welcome back, Fresh!']);
    expect(apiCalls().map((r) => `${r.method} ${r.url} ${r.headers.authorization}`)).toEqual([
      'GET /api/v1/users/session Bearer tok-1',
    ]);
  });

  it('"/access" signs in through the account service, busy until the answer is handled', async () => {
    // The delay keeps the request open long enough to see the busy button and to click it again.
    answer('POST', '/api/v1/users/login', { body: user({ isAdmin: false }), delayMs: 300 });
    const { navigation, bars } = openAt('/access');
    await passSplash();
    // userEvent pauses between keystrokes on timers, so it needs a way to move the fake clock
    // itself.
    const typist = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await typist.type(
      await screen.findByRole('textbox', { name: 'Email Address' }),
      'Mia@orvane.example',
    );
    await typist.type(screen.getByLabelText('Password', { exact: true }), 'secret');
    const logIn = screen.getByRole('button', { name: 'Log In' });
    await typist.click(logIn);
    await waitFor(() => expect(logIn.getAttribute('aria-busy')).toBe('true'));
    // A second click while busy must not send another request; the length of 1 below checks it.
    await typist.click(logIn);

    await waitFor(() => expect(navigation.location).toBe('/user/user-my-qr'));
    expect(bars()).toEqual(['Login Successful']);
    const logins = apiCalls();
    expect(logins).toHaveLength(1);
    const sent = JSON.parse(logins[0]!.body) as { email: string; password: string };
    // The capital letter is kept: the address goes out as typed.
    expect(sent.email).toBe('Mia@orvane.example');
    // "Salted__" opens the OpenSSL format that CryptoJS writes for a passphrase. A random salt
    // follows it, so the full text differs from run to run and just the prefix can be compared.
    expect(atob(sent.password).startsWith('Salted__')).toBe(true);
    // Its success action keeps the login holder and the session; the account holder stays empty.
    expect(holderTree.read(LoginUserProvider).user).not.toBeNull();
    expect(holderTree.read(UserProvider).user.id).toBe('');
    // The store began empty, so this token can only have come from the answer to the login.
    expect(await Store.getToken()).toBe('Bearer tok-1');
  });
});

describe('the sign-up page', () => {
  it('is "https://" + the configured host + "/myvantrel"; a launcher that fails raises "Could not launch …"', async () => {
    const address = signUpAddress();
    expect(address.href).toBe('https://www.orvane.example/myvantrel');
    const asked: string[] = [];
    // The comma expression notes the address and then answers false, which stands for a page that
    // could not be opened.
    setUrlLauncher({ launchUrl: async (url) => (asked.push(url.href), false) });
    await expect(launchSignUp(address)).rejects.toThrow(
      'Could not launch https://www.orvane.example/myvantrel',
    );
    setUrlLauncher({ launchUrl: async () => true });
    await expect(launchSignUp(address)).resolves.toBeUndefined();
    // The second launcher records nothing, so the list still holds just the address asked for by
    // the failed attempt.
    expect(asked).toEqual(['https://www.orvane.example/myvantrel']);
  });
});
