import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.ts';

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });

  if (config.staticDir !== null && fs.existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? '/';
    // App locations fall back to the app's page; the API answers its own 404s.
    if (!url.startsWith('/api/') && request.method === 'GET' && config.staticDir !== null) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  return app;
}
