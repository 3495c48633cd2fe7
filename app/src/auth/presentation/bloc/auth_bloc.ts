import { fold } from '../../../../platform/runtime/either';
import type { Failure } from '../../../../core/errors/failures';
import type { LocalUser } from '../../domain/entities/user';
import type { ForgotPassword } from '../../domain/usecases/forgot_password';
import { SignInParams, type SignIn } from '../../domain/usecases/sign_in';
import { SignInEvent, type AuthEvent } from './auth_event';
import { AuthError, AuthInitial, AuthLoading, SignedIn, type AuthState } from './auth_state';

export type AuthStateListener = (state: AuthState) => void;

/**
 * Turns added events into emitted states. A state equal to the current one is
 * not emitted again; handlers of different events run side by side.
 */
export class AuthBloc {
  private _state: AuthState = new AuthInitial();
  private readonly listeners = new Set<AuthStateListener>();
  private _isClosed = false;

  constructor(
    readonly signIn: SignIn,
    readonly forgotPassword: ForgotPassword,
  ) {}

  get state(): AuthState {
    return this._state;
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  /** Calls `listener` with every state emitted from now on; returns the unsubscribe. */
  listen(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Adds an event; the returned promise settles when its handler is done (nobody needs to wait). */
  add(event: AuthEvent): Promise<void> {
    if (this._isClosed) throw new Error('Cannot add new events after calling close');
    this.emit(new AuthLoading());
    if (event instanceof SignInEvent) return this.onSignIn(event);
    // ForgotPasswordEvent has no work here: recovery runs through the account
    // service, and nothing adds that event.
    return Promise.resolve();
  }

  /** Stops emitting; the owner of the machine calls this when its page goes. */
  close(): void {
    this._isClosed = true;
    this.listeners.clear();
  }

  private async onSignIn(event: SignInEvent): Promise<void> {
    let next: AuthState;
    try {
      const result = await this.signIn.call(new SignInParams(event.email, event.password));
      next = fold<Failure, LocalUser, AuthState>(
        result,
        (failure) => new AuthError(failure.message),
        (user) => new SignedIn(user),
      );
    } catch (error) {
      // The data source turns every failure into a value; this is the last line
      // that keeps an unforeseen one from escaping to the screen.
      next = new AuthError(error instanceof Error ? error.message : String(error));
    }
    this.emit(next);
  }

  private emit(state: AuthState): void {
    if (this._isClosed || state.equals(this._state)) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
