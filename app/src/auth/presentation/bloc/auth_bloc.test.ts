/*
 * Runs the sign-in chain as the service registry wires it, from the bloc down to the HTTP client,
 * against a scripted server. Only the server's replies are staged, so each test sees the requests,
 * the emitted states and the stored session together. The last group checks which registered
 * objects are shared and which are built anew.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../../platform/network/http';
import type { TypeToken } from '../../../../platform/runtime/service_locator';
import { Store } from '../../../../core/common/services/store';
import { init, sl } from '../../../../core/services/injection_container';
import { ServerFailure } from '../../../../core/errors/failures';
import { loginFailedText } from '../../../../core/utils/contants/error_handling_v2';
import { withScriptedBackend } from '../../../../test/backend';
import { refusedAddress, type Reply } from '../../../../test/scripted_server';
import { overrideSettingsForTests } from '../../../../core/utils/contants/global_variables';
import { AuthRepo } from '../../domain/repos/auth_repo';
import { SignIn } from '../../domain/usecases/sign_in';
import { ForgotPassword } from '../../domain/usecases/forgot_password';
import { AuthRemoteDataSource } from '../../data/datasources/auth_remote_data_source';
import { accountObject } from '../../../../test/builders';
import { AuthBloc } from './auth_bloc';
import { SignInEvent } from './auth_event';
import { AuthError, AuthInitial, AuthLoading, SignedIn, type AuthState } from './auth_state';

const backend = withScriptedBackend();

const account = accountObject({ isAdmin: true });

// The registry is shared by the whole module, so it is emptied and filled again to keep one test's
// objects out of the next.
beforeEach(async () => {
  sl.reset();
  await init();
});

function recordedBloc() {
  const bloc = sl.get(AuthBloc);
  const states: AuthState[] = [];
  // Listening starts before any event is added. The state the bloc is already in is not replayed,
  // which is why the expected lists begin with `AuthLoading` and not `AuthInitial`.
  bloc.listen((state) => states.push(state));
  return { bloc, states };
}

describe('sign-in chain', () => {
  it('signs in: stores the session and emits the user with the token as sent', async () => {
    const { server } = backend;
    // An earlier session serves two checks: it must be overwritten by the new one, and its token
    // must not travel with the login request.
    await Store.setToken('old', 'old-r');
    server.on('POST', '/api/v1/users/login', { body: account });
    const { bloc, states } = recordedBloc();
    expect(bloc.state).toBeInstanceOf(AuthInitial);

    await bloc.add(new SignInEvent('ann@example.org', 'U2FsdGVkX1+enc'));

    expect(states.map((s) => s.constructor)).toEqual([AuthLoading, SignedIn]);
    const user = (states[1] as SignedIn).user;
    // The user holds the bare token from the answer, while `Store` hands it out with the "Bearer "
    // prefix.
    expect([user.id, user.token, user.isAdmin]).toEqual(['u1', 'tok-1', true]);
    expect(await Store.getToken()).toBe('Bearer tok-1');
    expect(await Store.getRefreshToken()).toBe('ref-1');
    // What is stored is the whole answer body, not the model's `toJson`, so keys the model does
    // not read are kept too.
    expect(await Store.getUserString()).toBe(JSON.stringify(account));
    const [request] = server.requests;
    expect(request.body).toBe('{"email":"ann@example.org","password":"U2FsdGVkX1+enc"}');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toMatch(/^application\/json/);
  });

  // The code is the HTTP status when a response came. It is "503" when there was none, and also
  // when a 200 answer could not be read: `{}` passes the empty-body check and then fails on the
  // missing "token". Only an answer without a body has "Unknown Error" as its code.
  it.each<{ name: string; reply: Reply | 'refused'; text: string | RegExp; code: string }>([
    {
      name: 'a 401',
      reply: { status: 401, reason: 'Unauthorized', body: { message: 'nope' } },
      text: loginFailedText,
      code: '401',
    },
    {
      name: 'an answer without a body',
      reply: { status: 200 },
      text: 'Please try again later',
      code: 'Unknown Error',
    },
    { name: 'an empty object', reply: { body: {} }, text: /"token"/, code: '503' },
    {
      name: 'an account the user record refuses',
      reply: { body: { ...account, id: 5 } },
      text: /"id"/,
      code: '503',
    },
    { name: 'a text body', reply: { body: 'hello' }, text: /not a JSON object/, code: '503' },
    { name: 'a 500', reply: { status: 500 }, text: /status code 500/, code: '500' },
    {
      name: 'no network',
      reply: 'refused',
      text: /The connection errored: Connection refused/,
      code: '503',
    },
  ])('fails for $name with its text, storing nothing', async ({ reply, text, code }) => {
    const { server } = backend;
    // This works after `init` because the data source reads `uri` anew at each sign-in.
    if (reply === 'refused') overrideSettingsForTests({ uri: await refusedAddress() });
    else server.on('POST', '/api/v1/users/login', reply);

    // The repository is asked directly first, because the status code is checked on the failure
    // itself. The same sign-in then runs through the bloc, so each reply is used twice.
    const failure = await sl.get(AuthRepo).signIn('ann@example.org', 'enc');
    expect(failure.isLeft).toBe(true);
    expect(failure.value).toBeInstanceOf(ServerFailure);
    expect((failure.value as ServerFailure).statusCode).toBe(code);

    const { bloc, states } = recordedBloc();
    await bloc.add(new SignInEvent('ann@example.org', 'enc'));
    expect(states.map((s) => s.constructor)).toEqual([AuthLoading, AuthError]);
    // A plain string only has to occur somewhere in the message; the patterns cover messages that
    // are known in part.
    expect((states[1] as AuthError).message).toMatch(text);
    expect((failure.value as ServerFailure).message).toBe((states[1] as AuthError).message);
    expect([await Store.getToken(), await Store.getUserString()]).toEqual(['', '']);
  });

  it('shows two failures with the same text, since loading lies between them', async () => {
    backend.server.on('POST', '/api/v1/users/login', { status: 401, reason: 'Unauthorized' });
    const { bloc, states } = recordedBloc();
    await bloc.add(new SignInEvent('a@b.c', 'x'));
    await bloc.add(new SignInEvent('a@b.c', 'x'));
    expect(states).toEqual([
      new AuthLoading(),
      new AuthError(loginFailedText),
      new AuthLoading(),
      new AuthError(loginFailedText),
    ]);
  });

  it('runs events side by side: each result is emitted as its answer arrives', async () => {
    backend.server.on('POST', '/api/v1/users/login', (request) =>
      request.body.includes('slow')
        ? { body: account, delayMs: 60 }
        : { status: 401, reason: 'Unauthorized' },
    );
    const { bloc, states } = recordedBloc();
    await Promise.all([
      bloc.add(new SignInEvent('slow@b.c', 'x')),
      bloc.add(new SignInEvent('fast@b.c', 'x')),
    ]);
    // Two events give three states: the second `AuthLoading` equals the current state and is not
    // emitted again. The error of the later event comes first because its answer does.
    expect(states.map((s) => s.constructor)).toEqual([AuthLoading, AuthError, SignedIn]);
  });

  it('emits nothing after close and stops the listener', async () => {
    backend.server.on('POST', '/api/v1/users/login', { body: account, delayMs: 20 });
    const { bloc, states } = recordedBloc();
    const running = bloc.add(new SignInEvent('a@b.c', 'x'));
    bloc.close();
    // Waits until the answer, 20 ms away, has been handled; otherwise a late state could slip past
    // the check below. `AuthLoading` is there because it was emitted before `add` returned.
    await running;
    expect(states).toEqual([new AuthLoading()]);
    // The throw is immediate and not a rejected promise, or `toThrow` would not catch it.
    expect(() => bloc.add(new SignInEvent('a@b.c', 'x'))).toThrow();
  });
});

describe('service registry', () => {
  it('builds the chain once and a new state machine for every look-up', () => {
    // The classes themselves are the look-up keys. That is why `AuthRepo` and
    // `AuthRemoteDataSource` are abstract classes: an interface would not exist at run time.
    const types: TypeToken<unknown>[] = [
      AuthBloc,
      SignIn,
      ForgotPassword,
      HttpClient,
      AuthRepo,
      AuthRemoteDataSource,
    ];
    for (const type of types) expect(sl.isRegistered(type)).toBe(true);
    const first = sl.get(AuthBloc);
    const second = sl.get(AuthBloc);
    // A closed bloc refuses further events, so a shared one could not serve again after its first
    // user closed it. The use cases below it are shared.
    expect(first).not.toBe(second);
    expect(first.signIn).toBe(second.signIn);
    expect(first.signIn).toBe(sl.get(SignIn));
    expect(first.forgotPassword).toBe(sl.get(ForgotPassword));
    // An interceptor here could change every request of the chain, including the login, which is
    // expected to go out without an authorization header.
    expect(sl.get(HttpClient).interceptors).toEqual([]);
    expect(sl.get(AuthRemoteDataSource)).toBe(sl.get(AuthRemoteDataSource));
  });
});
