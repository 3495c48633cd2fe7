// Runs the Capacitor CLI (`npm run cap -- <command>`). Its launcher refuses
// Node below 24, but the commands this project uses (add, copy, sync, doctor)
// run as they are on the Node 20 that the project supports, so this starts the
// CLI's own entry past that check. Usage reporting stays off: nothing is sent.
//
// Before it copies the build into the Android project (copy, sync, run), it
// makes sure that dist/ holds an Android build (`vite build --mode android`,
// as `npm run android:sync` makes it): a web build has no content policy of
// its own and may call a backend that a phone cannot reach.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const [command, platform = 'android'] = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const copies =
  ['copy', 'sync', 'run'].includes(command ?? '') && !process.argv.includes('--no-sync');
if (copies && platform === 'android') {
  const page = path.resolve('dist/index.html');
  const html = fs.existsSync(page) ? fs.readFileSync(page, 'utf8') : '';
  if (!html.includes('http-equiv="Content-Security-Policy"')) {
    console.error(
      'dist/ holds no Android build. Build it with `npm run android:sync` ' +
        "(ORVANE_URI set to the backend's https address), which also copies it.",
    );
    process.exit(1);
  }
}

process.env.CAP_TELEMETRY_DISABLED ??= '1';
const require = createRequire(import.meta.url);
const { run } = require('@capacitor/cli');
await run();
