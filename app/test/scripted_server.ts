// A real HTTP/1.1 server on 127.0.0.1 that tests script per case: for each
// method and path a status, a reason phrase and a body (or a list of them, one
// per call), and a record of every request that arrived.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LookupFunction } from '../platform/network/http';

export interface Reply {
  status?: number;
  /** The reason phrase exactly as sent; node's standard one when absent; '' sends none. */
  reason?: string;
  /** A text is sent as it is; anything else is sent as its JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
}

export interface RecordedRequest {
  method: string;
  /** Path and query, as requested. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

type Script = Reply | Reply[] | ((request: RecordedRequest) => Reply);

export interface ScriptedServer {
  /** The base address, for example http://127.0.0.1:40123. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Scripts the answer to METHOD PATH (path without query); lists answer one entry per call, the last one repeats. */
  on(method: string, path: string, script: Script): void;
  /** Forgets the scripts and the record. */
  reset(): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const scripts = new Map<string, { script: Script; calls: number }>();
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: { ...req.headers },
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const path = recorded.url.split('?')[0];
      const entry = scripts.get(`${recorded.method} ${path}`);
      let reply: Reply = {
        status: 404,
        body: { message: `No script for ${recorded.method} ${path}` },
      };
      if (entry) {
        const { script } = entry;
        if (typeof script === 'function') reply = script(recorded);
        else if (Array.isArray(script)) reply = script[Math.min(entry.calls, script.length - 1)];
        else reply = script;
        entry.calls++;
      }
      const send = () => {
        const body =
          reply.body === undefined
            ? ''
            : typeof reply.body === 'string'
              ? reply.body
              : JSON.stringify(reply.body);
        const status = reply.status ?? 200;
        const headers = { 'content-type': 'application/json; charset=utf-8', ...reply.headers };
        if (reply.reason !== undefined) res.writeHead(status, reply.reason, headers);
        else res.writeHead(status, headers);
        res.end(body);
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, script) {
      scripts.set(`${method.toUpperCase()} ${path}`, { script, calls: 0 });
    },
    reset() {
      scripts.clear();
      requests.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A base address on a port that was just opened and closed: connecting is refused. */
export async function refusedAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A lookup hook that fails every name, as a resolver that knows none would; never asks DNS. */
export const failingLookup: LookupFunction = (hostname, _options, callback) => {
  const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
  error.code = 'ENOTFOUND';
  callback(error, '');
};

/** A lookup hook that sends every name to 127.0.0.1; never asks DNS. */
export const loopbackLookup: LookupFunction = (_hostname, _options, callback) => {
  callback(null, '127.0.0.1', 4);
};
