// The reference backend as the check-in benchmark runs it: the server that
// server/main.ts starts, with the same settings, plus two routes that exist in
// this process only: a bare route answering a fixed small JSON (the ceiling of
// the HTTP layer under the same hooks and body parsing) and the process's memory.
import { buildServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const config = loadConfig();
const { app } = await buildServer(config);
const FIXED = { firstName: 'Ann', lastName: 'Adams' };
app.post('/bench/bare', async () => FIXED);
app.get('/bench/memory', async () => {
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
});
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : config.port;
console.log(`Bench server listening on http://${config.host}:${port}`);

process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
