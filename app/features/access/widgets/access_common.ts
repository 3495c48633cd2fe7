// What both sign-in screens share beyond their look.
import type { BuildContext } from '../../../core/common/extensions/context_extension';
import { noInternetText, showSnackBar } from '../../../core/utils/contants/error_handling_v2';
import { Env } from '../../../env/env';
import { firstScreenShown, whenFirstScreenShown } from '../../../platform/runtime/first_screen';
import { preloadHttpTransport } from '../../../platform/network/http';
import { screenServicesReady } from '../../../platform/platform_services';
import { getUrlLauncher } from '../../../platform/system/url_launcher';
import { debugPrint } from '../../../platform/runtime/debug_log';
import { homeLocation } from '../../../routes';

// The first screen shows its form without the code of a sign-in; that comes
// while the person types (see preloadSignIn).
const loadCrypter = () => import('../../../core/utils/contants/crypter');

/**
 * Fetches what a sign-in and the form's links need, once the form's pictures
 * and fonts have arrived: on a weak network they come first. The start screen
 * also fetches the rest of the sign-in flow (`preloadAccessFlow`), which the
 * flow's own screens are part of.
 */
export function preloadSignIn(): void {
  firstScreenShown();
  whenFirstScreenShown(() => {
    void loadCrypter();
    void preloadHttpTransport();
    // What the screens behind the sign-in run on, so that they wait for nothing.
    void screenServicesReady().catch(() => {});
  });
}

/** The password as the backend takes it (`encryptAESCryptoJS`). */
async function encryptPassword(password: string): Promise<string> {
  return (await loadCrypter()).encryptAESCryptoJS(password);
}

/**
 * Runs a sign-in with the password encrypted; when the encryption's code does
 * not arrive (the network is gone), says so instead.
 */
export async function signInEncrypted(
  context: BuildContext,
  password: string,
  signIn: (encrypted: string) => Promise<void>,
): Promise<void> {
  let encrypted: string;
  try {
    encrypted = await encryptPassword(password);
  } catch {
    if (context.mounted) showSnackBar(context, noInternetText);
    return;
  }
  if (context.mounted) await signIn(encrypted);
}

export { homeLocation } from '../../../routes';

/**
 * Where a start that resumed the session opens: for staff, the scanner they
 * were using when it was seen less than 30 minutes ago (see scanner_place.ts);
 * otherwise the card of the person's shell.
 */
export async function openFirstScreen(
  context: BuildContext,
  user: { readonly id: string; readonly isAdmin: boolean },
): Promise<void> {
  if (user.isAdmin) {
    try {
      const place = await import('../../qr_scanner/scanner_place');
      if (await place.restoreScanner(context, user.id)) return;
    } catch (error) {
      const name = error instanceof Error ? error.name : 'unknown error';
      debugPrint(`Start: the scanner's place could not be read (${name}).`);
    }
  }
  if (context.mounted) context.router.go(homeLocation(user.isAdmin));
}

export function welcomeBackText(firstName: string): string {
  return `Welcome back, ${firstName}!`;
}

/** The organisation's sign-up page. */
export function signUpAddress(): URL {
  return new URL(`https://${Env.signupSiteHost}/myvantrel`);
}

/**
 * Opens the sign-up page in the browser. A launcher that cannot open it makes
 * this fail with "Could not launch …"; callers let that reach the error log.
 */
export async function launchSignUp(address: URL): Promise<void> {
  if (!(await getUrlLauncher().launchUrl(address))) {
    throw new Error(`Could not launch ${address.href}`);
  }
}
