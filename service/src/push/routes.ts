// What the app needs to subscribe a browser to Web Push: the service's VAPID public key. Public by nature
// (every subscription carries it), so it is served without a session.
import type { FastifyInstance } from 'fastify';
import { contractRoute } from '../api/contract.ts';

export async function pushRoutes(app: FastifyInstance, publicKey: string): Promise<void> {
  contractRoute(app, 'webPushKey', (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send({ publicKey }),
  );
}
