/*
 * Gives AuthBloc the values it emits and AccessScreen the classes it branches on; SignedIn and
 * AuthError list their payload in props, so that the bloc's equality check can tell two such
 * states apart.
 */
import { Equatable } from '../../../../platform/runtime/equatable';
import type { LocalUser } from '../../domain/entities/user';

export abstract class AuthState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class AuthInitial extends AuthState {}

export class AuthLoading extends AuthState {}

export class SignedIn extends AuthState {
  constructor(readonly user: LocalUser) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.user];
  }
}

export class AuthError extends AuthState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
