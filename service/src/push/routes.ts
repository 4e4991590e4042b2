// What the app needs to subscribe a browser to Web Push: the service's VAPID public key. Public by nature
// (every subscription carries it), so it is served without a session.
import type { FastifyInstance } from 'fastify';
import type { WebPushKeyReply } from '@halvo/model';

export async function pushRoutes(app: FastifyInstance, publicKey: string): Promise<void> {
  app.get('/api/push/web-push-key', async (_request, reply) => {
    const body: WebPushKeyReply = { publicKey };
    return reply.header('Cache-Control', 'no-cache').send(body);
  });
}
