import { ServiceLocator } from '../../platform/runtime/service_locator';
import { createHttpClient, HttpClient } from '../../platform/network/http';
import { AuthBloc } from '../../src/auth/presentation/bloc/auth_bloc';
import { SignIn } from '../../src/auth/domain/usecases/sign_in';
import { ForgotPassword } from '../../src/auth/domain/usecases/forgot_password';
import { AuthRepo } from '../../src/auth/domain/repos/auth_repo';
import { AuthRepoImpl } from '../../src/auth/data/repos/auth_repo_impl';
import {
  AuthRemoteDataSource,
  AuthRemoteDataSourceImpl,
} from '../../src/auth/data/datasources/auth_remote_data_source';

/** The service registry of the app. */
export const sl = new ServiceLocator();

export async function init(): Promise<void> {
  await _initAuth();
}

// Registers only; every entry but the state machine is built at its first lookup.
async function _initAuth(): Promise<void> {
  sl.registerFactory(AuthBloc, () => new AuthBloc(sl.get(SignIn), sl.get(ForgotPassword)));
  sl.registerLazySingleton(SignIn, () => new SignIn(sl.get(AuthRepo)));
  sl.registerLazySingleton(ForgotPassword, () => new ForgotPassword(sl.get(AuthRepo)));
  // The registry client: the client's defaults (JSON answers decoded), no interceptors.
  sl.registerLazySingleton(HttpClient, () => createHttpClient());
  sl.registerLazySingleton(AuthRepo, () => new AuthRepoImpl(sl.get(AuthRemoteDataSource)));
  sl.registerLazySingleton(
    AuthRemoteDataSource,
    () => new AuthRemoteDataSourceImpl(sl.get(HttpClient)),
  );
}
