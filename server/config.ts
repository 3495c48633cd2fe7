// Settings of the reference backend, from environment variables with demo defaults.
import path from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the built app that is served beside the API; null serves no app. */
  staticDir: string | null;
  dbPath: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.ORVANE_HOST || '127.0.0.1';
  const port = Number(env.ORVANE_PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`ORVANE_PORT must be a port number, not "${env.ORVANE_PORT}"`);
  }
  return {
    host,
    port,
    staticDir: env.ORVANE_STATIC_DIR === '' ? null : path.resolve(env.ORVANE_STATIC_DIR || 'dist'),
    dbPath: path.resolve(env.ORVANE_DB_PATH || 'data/orvane.db'),
  };
}
