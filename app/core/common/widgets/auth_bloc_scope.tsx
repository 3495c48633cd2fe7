// The sign-in page's own state machine: taken from the registry when the
// screen first asks for it, closed when the page goes away.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { sl } from '../../services/injection_container';
import { AuthBloc } from '../../../src/auth/presentation/bloc/auth_bloc';

interface LazyBloc {
  get(): AuthBloc;
  close(): void;
  shown: boolean;
}

const AuthBlocContext = createContext<LazyBloc | null>(null);

export function AuthBlocScope({
  create = () => sl.get(AuthBloc),
  children,
}: {
  create?: () => AuthBloc;
  children: ReactNode;
}) {
  const [lazy] = useState<LazyBloc>(() => {
    let bloc: AuthBloc | undefined;
    return {
      get: () => (bloc ??= create()),
      close() {
        bloc?.close();
        bloc = undefined;
      },
      shown: false,
    };
  });
  useEffect(() => {
    lazy.shown = true;
    return () => {
      lazy.shown = false;
      // Closed only if the page really went: a development re-run of the
      // effects shows it again before this runs.
      queueMicrotask(() => {
        if (!lazy.shown) lazy.close();
      });
    };
  }, [lazy]);
  return <AuthBlocContext.Provider value={lazy}>{children}</AuthBlocContext.Provider>;
}

/** The `AuthBloc` of the enclosing page. */
export function useAuthBloc(): AuthBloc {
  const lazy = useContext(AuthBlocContext);
  if (lazy === null) throw new Error('useAuthBloc needs an AuthBlocScope around the screen.');
  return lazy.get();
}
