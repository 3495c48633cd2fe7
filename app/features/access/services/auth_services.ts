import { createElement, type ReactNode } from 'react';
import { createHttpClient, type HttpClient } from '../../../platform/network/http';
import { NetworkImage } from '../../../platform/media/network_image';
import { AssetImage } from '../../../core/common/widgets/asset_image';
import { CircularProgressIndicator } from '../../../core/common/widgets/progress_indicator';
import avatarStyles from './image_avatar.module.css';
import { debugPrint } from '../../../platform/runtime/debug_log';
import { ApiInterceptor } from '../../../core/common/services/api_interceptor';
import { RefreshTokenInterceptor } from '../../../core/common/services/refresh_token_interceptor';
import { Store } from '../../../core/common/services/store';
import {
  currentSignInGeneration,
  resetAccountHolders,
  startSignInGeneration,
} from '../../../core/common/services/sign_in_generation';
import type { BuildContext } from '../../../core/common/extensions/context_extension';
import {
  asJsonObject,
  decodeJsonObject,
  readBool,
  readList,
  readOptionalInt,
  readOptionalList,
  readOptionalString,
  readString,
} from '../../../core/common/extensions/json_extension';
import {
  callBackend,
  clearStackAndNavigate,
  errorText,
  showSnackBar,
} from '../../../core/utils/contants/error_handling_v2';
import { uri } from '../../../core/utils/contants/global_variables';
import { homeLocation } from '../../../routes';
import type { LocalUser } from '../../../src/auth/domain/entities/user';
import { LocalUserModel } from '../../../src/auth/data/models/user_model';
import { storeSession } from '../../../src/auth/data/datasources/store_session';
import { User } from '../../../models/user';
import { UserProvider as LoginUserProvider } from '../../../provider/user_provider';
import type { SignOutKind } from './account_wipe';

export const avatarPlaceholder = 'assets/images/placeholder.jpeg';

/** The round placeholder picture, for a user without an avatar. */
function placeholderAvatar(): ReactNode {
  return createElement(
    'span',
    { className: avatarStyles.avatar, 'data-avatar': 'placeholder' },
    createElement(AssetImage, {
      asset: avatarPlaceholder,
      className: avatarStyles.image,
      alt: 'Avatar',
    }),
  );
}

/** What a screen that can go on without the backend learns about a fetch. */
export interface FetchHooks<T = void> {
  /** No answer came (offline, unreachable, time-out): runs in place of the connection-error page. */
  onNoAnswer?: () => void;
  /** The answer was read in full; not called for a refusal or an unreadable answer. */
  onFetched?: (value: T) => void;
}

/** The profile details that `getProfile` merges into the signed-in user. */
export interface ProfileDetails {
  gender: string;
  age: number;
  dob: string;
  emails: unknown[];
  phoneNumbers: unknown[];
}

/** One person of the member card's list: display name and QR image text. */
export interface QrEntry {
  title: string;
  qrCode: string;
}

export function asModel(user: LocalUser): LocalUserModel {
  return user instanceof LocalUserModel ? user : new LocalUserModel(user);
}

const loadWipe = () => import('./account_wipe');

/**
 * Fetches the sign-out's wipe while a signed-in person is online, so that a
 * log-out without a network (and without the app's offline copy) wipes too.
 */
export function preloadSignOut(): void {
  void loadWipe().catch(() => {});
}

const signOutListeners = new Set<(kind: SignOutKind) => void>();

/**
 * Hears of every sign-out that has ended on the sign-in page, with its kind
 * (whether the person chose "Logout"); returns the way to stop hearing.
 */
export function onSignedOut(listener: (kind: SignOutKind) => void): () => void {
  signOutListeners.add(listener);
  return () => signOutListeners.delete(listener);
}

/** The account whose session is stored (its copies go at sign-out), else the one on screen. */
async function signedInAccount(context: BuildContext): Promise<string> {
  // No stored user, or not a readable one: the user on screen is the one.
  return (await Store.getUserId()) || context.currentUser.id;
}

/** The screens' gateway to the account side of the backend. */
export class AuthService {
  private readonly _dio: HttpClient;

  constructor() {
    this._dio = createHttpClient();
    this._dio.interceptors.push(new ApiInterceptor(), new RefreshTokenInterceptor());
  }

  /**
   * Direct sign-in; `password` is already encrypted. Settles once the answer
   * has been handled in full (the session stored, the screen moved on).
   */
  async loginUser(context: BuildContext, email: string, password: string): Promise<void> {
    let handled: Promise<void> | undefined;
    const generation = currentSignInGeneration();
    await callBackend(
      context,
      () => this._dio.post(`${uri}/api/v1/users/login`, JSON.stringify({ email, password })),
      (text) => (handled = this.acceptSignIn(context, text, generation)),
    );
    // A failure inside it stops it silently, as the outcome rule has it.
    await handled?.catch(() => {});
  }

  /**
   * The success action of the direct sign-in. The whole answer is read first, as
   * the login holder and a later restore read it: an answer either refuses sets
   * no holder and stores nothing. The holder and the navigation come last.
   */
  private async acceptSignIn(
    context: BuildContext,
    text: string,
    generation: number,
  ): Promise<void> {
    User.fromJson(text);
    const body = decodeJsonObject(text);
    LocalUserModel.fromMap(body);
    const token = readString(body, 'token');
    const refreshToken = readString(body, 'refreshToken');
    const isAdmin = readBool(body, 'isAdmin');
    // Signed out while the answer was on its way: that session is not this phone's.
    if (!(await storeSession(token, refreshToken, text, generation))) return;
    context.read(LoginUserProvider).setUser(text);
    if (!context.mounted) return;
    showSnackBar(context, 'Login Successful');
    context.router.go(homeLocation(isAdmin));
  }

  /** Restores the stored session without asking the backend. */
  async attemptRestoreLogin(context: BuildContext): Promise<LocalUser | null> {
    debugPrint('Attempting to restore login...');
    try {
      const token = await Store.getToken();
      const userString = await Store.getUserString();
      if (token !== '' && userString !== '') {
        debugPrint('TOKEN FOUND, restoring user...');
        if (!context.mounted) return null;
        const user = LocalUserModel.fromMap(decodeJsonObject(userString));
        context.userProvider.setUser(user);
        return user;
      }
    } catch (error) {
      // The first failure is the one worth telling; a failing clear adds nothing.
      await Store.clear().catch(() => {});
      if (context.mounted) showSnackBar(context, errorText(error));
      return null;
    }
    try {
      await Store.clear();
    } catch (error) {
      if (context.mounted) showSnackBar(context, errorText(error));
      return null;
    }
    debugPrint('No login found...');
    return null;
  }

  /** Checks the stored session with the backend and refreshes the current user from it. */
  async getSession(context: BuildContext, hooks: FetchHooks = {}): Promise<boolean> {
    let result = false;
    try {
      if ((await Store.getToken()) === '') return false;
    } catch (error) {
      if (context.mounted) showSnackBar(context, errorText(error));
      return false;
    }
    const generation = currentSignInGeneration();
    await callBackend(
      context,
      () => this._dio.get(`${uri}/api/v1/users/session`),
      async (text) => {
        // A sign-out after the answer came ends the session check too.
        if (generation !== currentSignInGeneration()) return;
        context.userProvider.setUser(LocalUserModel.fromMap(decodeJsonObject(text)));
        result = true;
        if (!(await Store.setUserString(text, { generation }))) return;
        const token = await Store.getToken();
        const refreshToken = await Store.getRefreshToken();
        if (generation !== currentSignInGeneration()) return;
        context.userProvider.setUser(
          asModel(context.currentUser).copyWith({ token, refreshToken }),
        );
      },
      { onNoAnswer: hooks.onNoAnswer },
    );
    return result;
  }

  /**
   * Ends the session and wipes the account's saved copies (all of them when the
   * person chose "Logout"; see `SignOutKind`); the sign-in page is left as the
   * only page.
   */
  /** `keep`: copies that a "Logout" leaves all the same (check-ins its question did not count). */
  async logOut(
    context: BuildContext,
    kind: SignOutKind = 'forced',
    keep?: (name: string) => boolean,
  ): Promise<void> {
    // First of all: what is still on its way for this session is dropped, and
    // a renewal landing from now on stores nothing.
    startSignInGeneration();
    const account = await signedInAccount(context);
    try {
      await Store.clear();
    } catch (error) {
      // Opening the sign-in over a session that is still stored would only
      // restore it again; say why instead.
      if (context.mounted) showSnackBar(context, errorText(error));
      return;
    }
    try {
      const { wipeAccountCopies } = await loadWipe();
      await wipeAccountCopies(account, kind, undefined, keep);
    } catch {
      debugPrint('Saved copies: the wipe at sign-out could not be loaded.');
    }
    // Together with the navigation, so that no screen of the account draws empty first.
    resetAccountHolders();
    if (!context.mounted) return;
    clearStackAndNavigate(context, '/access2');
    for (const listener of [...signOutListeners]) listener(kind);
  }

  async forgotPassword(context: BuildContext, email: string): Promise<void> {
    await callBackend(
      context,
      () => this._dio.post(`${uri}/api/v1/users/forgotPassword`, JSON.stringify({ email })),
      () => context.router.go('/forgot-password-success'),
    );
  }

  /** The member's QR image text; "" unless the fetch succeeded. */
  async generateQr(
    context: BuildContext,
    userId: string,
    hooks: FetchHooks<string> = {},
  ): Promise<string> {
    let result = '';
    await callBackend(
      context,
      () => this._dio.post(`${uri}/api/v1/users/generateQr?userId=${userId}`),
      (text) => {
        result = readString(decodeJsonObject(text), 'qrImage');
        hooks.onFetched?.(result);
      },
      { onNoAnswer: hooks.onNoAnswer },
    );
    return result;
  }

  /** The member's children with their QR image texts; empty unless the fetch succeeded. */
  async getChildrenWithQrCode(
    context: BuildContext,
    userId: string,
    hooks: FetchHooks<QrEntry[]> = {},
  ): Promise<QrEntry[]> {
    let result: QrEntry[] = [];
    await callBackend(
      context,
      () => this._dio.get(`${uri}/api/v1/users/getChildrenWithQrCode/${userId}`),
      (text) => {
        // Read in full before anything is kept, so a bad entry leaves the list empty.
        result = readList(decodeJsonObject(text), 'children').map((item) => {
          const child = asJsonObject(item, 'A child');
          return { title: readString(child, 'title'), qrCode: readString(child, 'qrCode') };
        });
        hooks.onFetched?.(result);
      },
      { onNoAnswer: hooks.onNoAnswer },
    );
    return result;
  }

  /** Merges the profile details into the signed-in user. */
  async getProfile(
    context: BuildContext,
    userId: string,
    hooks: FetchHooks<ProfileDetails> = {},
  ): Promise<void> {
    await callBackend(
      context,
      () => this._dio.get(`${uri}/api/v1/users/getProfile/${userId}`),
      (text) => {
        const body = decodeJsonObject(text);
        const details: ProfileDetails = {
          gender: readOptionalString(body, 'gender'),
          age: readOptionalInt(body, 'age'),
          dob: readOptionalString(body, 'dob'),
          emails: readOptionalList(body, 'emails'),
          phoneNumbers: readOptionalList(body, 'phoneNumbers'),
        };
        context.userProvider.setUser(asModel(context.currentUser).copyWith(details));
        hooks.onFetched?.(details);
      },
      { onNoAnswer: hooks.onNoAnswer },
    );
  }

  /**
   * The signed-in user's avatar, loaded through the service client like every
   * other call (the stored token, a renewal when it has expired, aborted at
   * sign-out); the placeholder for a user without an id or a picture that
   * cannot be had.
   */
  imageAvatar(context: BuildContext): ReactNode {
    try {
      const user = context.currentUser;
      if (user.id === '') return placeholderAvatar();
      const address = `${uri}/api/v1/users/imageAvatar/${user.id}`;
      debugPrint(`Accessing avatar URL: ${address}`);
      return createElement(
        'span',
        { className: avatarStyles.avatar, 'data-avatar': 'network' },
        createElement(NetworkImage, {
          src: address,
          load: async (signal: AbortSignal) => {
            const answer = await this._dio.get<unknown>(address, {
              headers: { 'Content-Type': 'image/jpeg' },
              responseType: 'blob',
              signal,
            });
            if (!(answer.data instanceof Blob)) throw new Error('The avatar is not a picture.');
            return answer.data;
          },
          className: avatarStyles.image,
          alt: 'Avatar',
          loading: createElement(CircularProgressIndicator, {
            size: 66,
            strokeWidth: 4,
            label: 'Loading the avatar',
          }),
          failed: createElement(AssetImage, {
            asset: avatarPlaceholder,
            className: avatarStyles.image,
            alt: 'Avatar',
          }),
        }),
      );
    } catch {
      return placeholderAvatar();
    }
  }
}
