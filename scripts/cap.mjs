// Runs the Capacitor CLI (`npm run cap -- <command>`). Its launcher refuses
// Node below 24, but the commands this project uses (add, copy, sync, doctor)
// run as they are on the Node 20 that the project supports, so this starts the
// CLI's own entry past that check. Usage reporting stays off: nothing is sent.
import { createRequire } from 'node:module';

process.env.CAP_TELEMETRY_DISABLED ??= '1';
const require = createRequire(import.meta.url);
const { run } = require('@capacitor/cli');
await run();
