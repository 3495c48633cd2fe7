import { loadConfig } from './config.ts';
import { startServer } from './app.ts';
import { DEMO_STAFF_EMAIL, demoSignInLines } from './seed.ts';

const config = loadConfig();
const server = await startServer(config);
console.log(`Orvane reference backend listening on ${server.url}`);
if (server.seeded) console.log('The empty database received the demo data.');
const hasDemo = server.db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(DEMO_STAFF_EMAIL);
if (hasDemo !== undefined) {
  for (const line of demoSignInLines(config.demoPasswordIsDefault ? config.demoPassword : null)) {
    console.log(line);
  }
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Close lets requests in flight finish and closes the database cleanly. A
    // client that stalls halfway through its request is cut off after a while,
    // or it would keep the server from ever stopping.
    setTimeout(() => server.app.server.closeAllConnections(), config.shutdownGraceMs).unref();
    void server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
