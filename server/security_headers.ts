// Security headers on every answer (helmet), the content policy among them,
// and "Cache-Control: no-store" on every API answer, errors included: they
// carry tokens and people's details, which no proxy or browser cache keeps.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { contentPolicyDirectives } from './content_policy.ts';

// Helmet has no Permissions-Policy: the camera for the scanner, from the app only.
const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

const HSTS = { maxAge: 365 * 24 * 3600, includeSubDomains: true };

export async function registerSecurityHeaders(
  app: FastifyInstance,
  apiOrigin: string | null,
): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicyDirectives(apiOrigin) },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Sent only over https, below: a browser ignores it over http anyway, and a
    // deployment on http (a test machine, say) must not pin a host to https.
    strictTransportSecurity: false,
  });

  app.addHook('onRequest', async (request, reply) => {
    // request.protocol believes X-Forwarded-Proto only with ORVANE_TRUST_PROXY.
    if (request.protocol === 'https') reply.helmet({ strictTransportSecurity: HSTS });
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
}
