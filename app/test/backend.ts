// Shared set-up for tests that talk to a scripted backend: one server per
// file, the settings pointed at it, and a fresh session store, holder tree and
// transport for every test.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { overrideSettingsForTests } from '../core/utils/contants/global_variables';
import { MemorySecureStorage, setSecureStorage } from '../platform/storage/secure_storage';
import { overrideHttpForTests } from '../platform/network/http';
import { captureDebugLog } from '../platform/runtime/debug_log';
import { resetAccountHolders } from '../core/common/services/sign_in_generation';
import { startScriptedServer, type ScriptedServer } from './scripted_server';

export function withScriptedBackend(): { readonly server: ScriptedServer } {
  const holder = {} as { server: ScriptedServer };
  // Keeps the console quiet; tests that look at the log capture it themselves.
  let quiet: ReturnType<typeof captureDebugLog> | undefined;
  beforeAll(async () => {
    holder.server = await startScriptedServer();
  });
  afterAll(async () => {
    await holder.server.close();
  });
  beforeEach(() => {
    holder.server.reset();
    // What a sign-out forgets, no test carries into the next.
    resetAccountHolders();
    overrideSettingsForTests({ uri: holder.server.url });
    setSecureStorage(new MemorySecureStorage());
    overrideHttpForTests({});
    quiet = captureDebugLog({ silent: true });
  });
  afterEach(() => {
    overrideHttpForTests({});
    quiet?.stop();
  });
  return holder;
}

/** Lets pending promise callbacks and timers of zero delay run. */
export function settle(ms = 20): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
