// The headers of the app's files. Files under /assets/ carry a digest of their
// content in their names: a browser may keep them for good (the QR decoder
// too, for a door without a network). Every file goes out Brotli- or
// gzip-compressed or as it is, depending on the request's Accept-Encoding: a
// cache must keep the copies apart.
import type { FastifyInstance } from 'fastify';

export function staticFileHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.raw.url ?? '/';
    if (url.startsWith('/api/')) return payload;
    if (reply.statusCode === 200 && url.startsWith('/assets/')) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    }
    const vary = reply.getHeader('vary');
    const listed = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
      .split(',')
      .map((v) => v.trim().toLowerCase());
    if (!listed.includes('accept-encoding') && !listed.includes('*')) {
      reply.header(
        'vary',
        vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`,
      );
    }
    return payload;
  });
}
