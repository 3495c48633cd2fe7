// Back online: once the network returns while screens show saved copies, the
// session is checked with the backend. Accepted, the screens fetch afresh and
// their offline lines go; refused, the outcome rule signs out, which wipes the
// account's copies.
import type { BuildContext } from '../../../core/common/extensions/context_extension';
import type {
  ConnectivityEvents,
  ReachabilityProbe,
  Subscription,
} from '../../../platform/network/connectivity';
import { AuthService } from './auth_services';
import { OfflineState } from './offline_state';

export function watchBackOnline(
  events: ConnectivityEvents,
  probe: ReachabilityProbe,
  context: BuildContext,
): Subscription {
  const auth = new AuthService();
  let checking = false;
  const check = async (): Promise<void> => {
    const offline = context.read(OfflineState);
    if (!offline.offline || checking) return;
    checking = true;
    try {
      if (!(await probe())) return;
      let noAnswer = false;
      const accepted = await auth.getSession(context, {
        onNoAnswer: () => (noAnswer = true),
      });
      // No answer after all: still offline, the next change tries again.
      if (accepted && !noAnswer) offline.backOnline();
    } finally {
      checking = false;
    }
  };
  return events.onConnectivityChanged(() => void check());
}
