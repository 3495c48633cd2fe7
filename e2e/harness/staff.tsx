// Test-only page: the real app with its real screens, entered with a stored
// session as a session restore would (the user from the store, then the staff
// shell), for the flows behind the sign-in.
import { UserProvider } from '../../app/core/common/app/providers/user_provider';
import { Store } from '../../app/core/common/services/store';
import { main } from '../../app/main';
import { holderTree } from '../../app/platform/runtime/build_context';
import { AppRouter } from '../../app/router';
import { LocalUserModel } from '../../app/src/auth/data/models/user_model';
import { UserProvider as LoginUserProvider } from '../../app/provider/user_provider';
import { AttendeesProvider } from '../../app/features/events_list/provider/attendees_provider';
import { EventListProvider } from '../../app/features/events_list/provider/event_list_provider';
import { EventProvider } from '../../app/features/events_list/provider/event_provider';
import { PrinterProvider } from '../../app/features/events_list/provider/printer_provider';
import { RouteProvider } from '../../app/features/events_list/provider/route_provider';

/** What the account's holders keep, in short: ids, texts and counts. */
function accountHolders() {
  const read = <T,>(type: new () => T) => holderTree.read(type);
  const users = read(UserProvider);
  const attendees = read(AttendeesProvider);
  return {
    user: users.user.id,
    token: users.user.token,
    cardSelection: users.myQrScreenSelectedUser.name,
    signInAnswer: read(LoginUserProvider).user.id,
    event: read(EventProvider).event.id,
    guests: attendees.guestList.length,
    guestTotal: attendees.totalGuestList,
    stations: read(PrinterProvider).printerList.length,
    definition: read(RouteProvider).selectedEventDefinition,
    definitionTitle: read(RouteProvider).selectedEventTitle,
    eventIndex: read(EventListProvider).eventIndex,
  };
}

declare global {
  interface Window {
    orvaneStaff: {
      router: AppRouter['router'];
      /** Stores the session, restores the user from it and goes to the location. */
      enter(
        session: { token: string; refreshToken: string; user: string },
        location: string,
      ): Promise<void>;
      holders: typeof holderTree;
      accountHolders: typeof accountHolders;
    };
  }
}

// No splash: the test enters with its stored session instead.
const appRouter = new AppRouter({ overrides: { access2: () => null } });
const started = main({ appRouter });

window.orvaneStaff = {
  router: appRouter.router,
  holders: holderTree,
  accountHolders,
  async enter(session, location) {
    await started;
    await Store.setToken(session.token, session.refreshToken);
    await Store.setUserString(session.user);
    const user = LocalUserModel.fromMap(JSON.parse(await Store.getUserString()));
    holderTree.read(UserProvider).setUser(user);
    appRouter.router.go(location);
  },
};
