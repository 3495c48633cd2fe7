// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthBloc } from '../../../src/auth/presentation/bloc/auth_bloc';
import { AuthBlocScope, useAuthBloc } from './auth_bloc_scope';

afterEach(cleanup);

describe('AuthBlocScope', () => {
  it('makes the machine at its first use, keeps it while shown, and closes it when the page goes', async () => {
    const made: AuthBloc[] = [];
    const create = () => {
      // Both constructor arguments are null cast to `never`, since the test only creates, compares
      // and closes the machine.
      const bloc = new AuthBloc(null as never, null as never);
      made.push(bloc);
      return bloc;
    };
    const seen: AuthBloc[] = [];
    function Screen() {
      seen.push(useAuthBloc());
      return null;
    }
    const { rerender, unmount } = render(
      <StrictMode>
        <AuthBlocScope create={create}>
          <Screen />
        </AuthBlocScope>
      </StrictMode>,
    );
    rerender(
      <StrictMode>
        <AuthBlocScope create={create}>
          <Screen />
        </AuthBlocScope>
      </StrictMode>,
    );
    // Strict mode runs the effect's cleanup and then the effect again. The microtask queued by
    // that cleanup runs during this wait and must find `shown` true, or the machine would be
    // closed here.
    await Promise.resolve();
    expect(made).toHaveLength(1);
    // Sets, because `Screen` records an entry on each draw and strict mode draws twice.
    expect(new Set(seen)).toEqual(new Set(made));
    expect(made[0]!.isClosed).toBe(false);

    unmount();
    // The cleanup only queues the closing, so the machine is still open when `unmount` returns.
    await Promise.resolve();
    expect(made[0]!.isClosed).toBe(true);
  });
});
