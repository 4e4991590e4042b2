// The service's store sockets over a store, with token checks stubbed so a bench needs no accounts: a token
// `phone:<minor>` is that minor's phone, any other token is a guardian's uid.
import { EventEmitter } from 'node:events';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DocStore } from '@halvo/docstore';
import type { ServiceEvents } from '@halvo/service/context';
import { registerStore } from '@halvo/service/store';

export const phoneToken = (childId: string) => `phone:${childId}`;

/** Listens on loopback at `port` (0: a free one) and resolves once it does. */
export async function serveStubbedStore(store: DocStore, port: number): Promise<FastifyInstance> {
  const app = Fastify();
  registerStore(
    app,
    {
      store,
      events: new EventEmitter<ServiceEvents>(),
      log: { info() {}, warn: console.warn, error: console.error },
      isCredentialActive: () => true,
      verifyToken: async (token) =>
        token.startsWith('phone:')
          ? { kind: 'phone', childId: token.slice('phone:'.length), credentialId: token }
          : { kind: 'guardian', uid: token, email: null },
    },
    // Every socket comes from loopback here: one address's bounds would refuse most of them.
    {
      limits: { perAddress: 100_000, unauthenticatedPerAddress: 100_000, newPerAddressPerMinute: 10_000_000 },
    },
  );
  await app.listen({ host: '127.0.0.1', port });
  return app;
}
