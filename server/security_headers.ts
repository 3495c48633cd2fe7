// Security headers on every answer (helmet), the content policy among them,
// and "Cache-Control: no-store" on every API answer, errors included: they
// carry tokens and people's details, which no proxy or browser cache keeps.
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { contentPolicyDirectives } from './content_policy.ts';

// Helmet has no Permissions-Policy: the camera for the scanner, from the app only.
const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

const HSTS = { maxAge: 365 * 24 * 3600, includeSubDomains: true };

/** What any answer carries, helmet or not. */
const TRANSPORT = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers that helmet sets with `options`, worked out once on a probe of
 * its own: registered on the server, helmet would build them again, content
 * policy and all, for every request.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify({ logger: false });
  await probe.register(fastifyHelmet, options);
  probe.get('/', async () => '');
  const answer = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  return Object.entries(answer.headers).flatMap(([name, value]) =>
    TRANSPORT.has(name) || value === undefined ? [] : [[name, String(value)]],
  );
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  apiOrigin: string | null,
): Promise<void> {
  const options: FastifyHelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicyDirectives(apiOrigin) },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Sent only over https, below: a browser ignores it over http anyway, and a
    // deployment on http (a test machine, say) must not pin a host to https.
    strictTransportSecurity: false,
  };
  const plain: [string, string][] = [
    ...(await helmetHeaders(options)),
    ['permissions-policy', PERMISSIONS_POLICY],
  ];
  const overHttps: [string, string][] = [
    ...plain,
    ...(await helmetHeaders({ ...options, strictTransportSecurity: HSTS })).filter(
      ([name]) => name === 'strict-transport-security',
    ),
  ];

  app.addHook('onRequest', (request, reply, done) => {
    // request.protocol believes X-Forwarded-Proto only with ORVANE_TRUST_PROXY.
    for (const [name, value] of request.protocol === 'https' ? overHttps : plain) {
      reply.raw.setHeader(name, value);
    }
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
