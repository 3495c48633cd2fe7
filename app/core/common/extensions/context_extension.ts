import type { PlatformContext } from '../../../platform/runtime/build_context';
import type { LocalUser } from '../../../src/auth/domain/entities/user';
import { UserProvider } from '../app/providers/user_provider';

/** The context every screen has: the platform's, plus the account user shortcuts. */
export interface BuildContext extends PlatformContext {
  /** The account `UserProvider`, looked up without subscribing. */
  readonly userProvider: UserProvider;
  /** `userProvider.user`. */
  readonly currentUser: LocalUser;
}

/** Adds `userProvider` and `currentUser` to a platform context; both are read anew on every use. */
export function extendContext(ctx: PlatformContext): BuildContext {
  return {
    get mounted() {
      return ctx.mounted;
    },
    get router() {
      return ctx.router;
    },
    get messenger() {
      return ctx.messenger;
    },
    read: (type) => ctx.read(type),
    get userProvider() {
      return ctx.read(UserProvider);
    },
    get currentUser() {
      return ctx.read(UserProvider).user;
    },
  };
}
