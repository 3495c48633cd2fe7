// Test-only page: the real app with all its own screens, except that the
// sign-in location waits for the test instead of playing the splash. The test
// signs in through `orvaneSession.signIn`: the backend's sign-in answer is
// stored as the session, then resumed as the splash resumes one (the account
// service's session check), and the app goes to the role's shell.
import { useEffect } from 'react';
import { AuthService } from '../../app/features/access/services/auth_services';
import { useBuildContext } from '../../app/core/common/extensions/use_build_context';
import type { BuildContext } from '../../app/core/common/extensions/context_extension';
import { Store } from '../../app/core/common/services/store';
import { encryptAESCryptoJS } from '../../app/core/utils/contants/crypter';
import { uri } from '../../app/core/utils/contants/global_variables';
import { main } from '../../app/main';
import { getGallerySaver, setGallerySaver } from '../../app/platform/media/gallery_saver';
import { screenServicesReady } from '../../app/platform/platform_services';
import { getRegionCapture, setRegionCapture } from '../../app/platform/media/region_capture';
import { AppRouter, checkUserRole } from '../../app/router';

let signedOutContext: BuildContext | null = null;

function SignedOut() {
  const context = useBuildContext();
  useEffect(() => {
    signedOutContext = context;
  }, [context]);
  return <p data-testid="signed-out">Signed out</p>;
}

const appRouter = new AppRouter({ overrides: { access2: () => <SignedOut /> } });

export interface SaveTiming {
  /** performance.now() when the capture began and when the saver had finished. */
  captureStart: number;
  saved: number;
}

declare global {
  interface Window {
    orvaneSession: {
      router: AppRouter['router'];
      /** Signs in with the backend and resumes the session; the sign-in answer's text. */
      signIn(email: string, password: string): Promise<string>;
      /** The stored session: token, refresh token, user text. */
      stored(): Promise<string[]>;
      timings: SaveTiming[];
    };
  }
}

window.orvaneSession = {
  router: appRouter.router,
  async signIn(email, password) {
    const response = await fetch(`${uri}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: encryptAESCryptoJS(password) }),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Sign-in answered ${response.status}: ${text}`);
    const answer = JSON.parse(text) as { token: string; refreshToken: string };
    await Store.setToken(answer.token, answer.refreshToken);
    await Store.setUserString(text);
    const context = signedOutContext;
    if (context === null) throw new Error('The sign-in location is not shown.');
    if (!(await new AuthService().getSession(context))) throw new Error('No session to resume.');
    context.router.go(checkUserRole(context));
    return text;
  },
  stored: async () => [
    await Store.getToken(),
    await Store.getRefreshToken(),
    await Store.getUserString(),
  ],
  timings: [],
};

await main({ appRouter });
await screenServicesReady();

// Times each capture and save, for the benchmark; the app's own layers do the work.
const capture = getRegionCapture();
const saver = getGallerySaver();
let captureStart = 0;
setRegionCapture({
  prepare: () => capture.prepare(),
  capture(region, options) {
    captureStart = performance.now();
    return capture.capture(region, options);
  },
});
setGallerySaver({
  async saveImage(png, name) {
    const result = await saver.saveImage(png, name);
    window.orvaneSession.timings.push({ captureStart, saved: performance.now() });
    return result;
  },
});
