/*
 * Captures one debug log across sign-in, restore, token renewal, session end, a corrupt stored
 * user and an unreachable backend, then searches it for known secret values. The steps share the
 * Store and the scripted backend, so their order matters: the direct sign-in leaves the session
 * that the restore reads, and listed answers are matched to the calls in sequence. The search runs
 * once, over the joined lines, after the capture has stopped.
 */
import { expect, it } from 'vitest';
import { captureDebugLog } from '../../../platform/runtime/debug_log';
import { Store } from '../../../core/common/services/store';
import { init, sl } from '../../../core/services/injection_container';
import { overrideSettingsForTests } from '../../../core/utils/contants/global_variables';
import { AuthBloc } from '../../../src/auth/presentation/bloc/auth_bloc';
import { SignInEvent } from '../../../src/auth/presentation/bloc/auth_event';
import { EventServices } from '../../events_list/services/event_services';
import { settle, withScriptedBackend } from '../../../test/backend';
import { fakeContext } from '../../../test/fake_context';
import { refusedAddress } from '../../../test/scripted_server';
import { AuthService } from './auth_services';

const backend = withScriptedBackend();

/**
 * Distinctive values, so that a plain text search finds a leak. The renewed pair differs from the
 * first one, so a leak during renewal is caught as well.
 */
const secrets = {
  token: 'eyJ-access-token-1',
  refreshToken: 'refresh-secret-1',
  newToken: 'eyJ-access-token-2',
  newRefreshToken: 'refresh-secret-2',
  password: 'U2FsdGVkX1-encrypted-password',
  email: 'ann.private@example.org',
};
const account = {
  id: 'u1',
  name: 'Ann Private',
  firstName: 'Ann',
  lastName: 'Private',
  email: secrets.email,
  accountType: 'member',
  isAdmin: false,
  token: secrets.token,
  expires: '2030-01-01T00:00:00Z',
  refreshToken: secrets.refreshToken,
};

it('writes no token, refresh token, password or user text to the debug log', async () => {
  const { server } = backend;
  sl.reset();
  await init();
  const log = captureDebugLog();
  const context = fakeContext();
  const service = new AuthService();

  // Sign-in through the chain, once good and once with an unusable answer.
  server.on('POST', '/api/v1/users/login', [
    { body: account },
    { body: { token: secrets.token, refreshToken: secrets.refreshToken, email: secrets.email } },
    { body: account },
  ]);
  const bloc = sl.get(AuthBloc);
  await bloc.add(new SignInEvent(secrets.email, secrets.password));
  // Gets the second scripted answer, which holds the tokens and the email but no id or name, so
  // the logging of a rejected answer is searched too.
  await bloc.add(new SignInEvent(secrets.email, secrets.password));
  // The direct sign-in, then a restore from what it stored.
  await service.loginUser(context, secrets.email, secrets.password);
  await settle();
  await service.attemptRestoreLogin(context);

  // A rejected token is renewed, then the session ends on a refusal.
  server.on('GET', '/api/v1/users/session', [
    { status: 401, reason: 'Unauthorized', body: { message: 'jwt expired' } },
    { body: account },
    { status: 401, reason: 'Unauthorized', body: { message: 'jwt expired' } },
  ]);
  server.on('POST', '/api/v1/users/refreshToken', [
    { body: { token: secrets.newToken, refreshToken: secrets.newRefreshToken } },
    { status: 401, body: { message: 'refresh token expired' } },
  ]);
  // Three session answers serve two calls: this one takes the 401, the renewal and the repeat that
  // returns `account`; the next takes the last 401, whose renewal is refused.
  await service.getSession(context);
  await settle();
  await service.getSession(context);
  await settle();

  // A corrupt stored user, and a backend that cannot be reached.
  await Store.setToken(secrets.token, secrets.refreshToken);
  // The closing brace is missing, so decoding fails on a text that contains the token, a case
  // where an error message could quote its input.
  await Store.setUserString(`{"token":"${secrets.token}"`);
  await service.attemptRestoreLogin(context);
  // The failed restore cleared the Store, so a token pair is put back before the calls to the
  // unreachable address.
  await Store.setToken(secrets.token, secrets.refreshToken);
  overrideSettingsForTests({ uri: await refusedAddress() });
  await new EventServices().fetchAllPrinters(context);
  await bloc.add(new SignInEvent(secrets.email, secrets.password));
  log.stop();

  const text = log.lines.join('\n');
  // This line and the next guard against an empty capture, which would pass the search below
  // without proving anything.
  expect(text).toContain('Attempting to restore login...');
  expect(text).toContain('\t\t exception.error: ');
  for (const secret of Object.values(secrets)) expect(text).not.toContain(secret);
  // The display name is not among `secrets`, so it needs its own check.
  expect(text).not.toContain('Ann Private');
});
