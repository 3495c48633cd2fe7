// The app's files go out Brotli- or gzip-compressed or as they are, depending
// on the request's Accept-Encoding: a cache must keep the copies apart.
import type { FastifyInstance } from 'fastify';

export function varyOnEncoding(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if ((request.raw.url ?? '/').startsWith('/api/')) return payload;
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
