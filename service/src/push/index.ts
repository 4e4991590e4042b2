// Push delivery: a guardian's devices are the documents users/{uid}/fcmTokens/{token}; each token reaches
// its device through the socket the device registered it on (the store's "push-register").
import type { DocStore } from '@halvo/docstore';
import type { Logger, PushMessage } from '../context.ts';
import type { Language } from '../i18n.ts';

export interface PushTransport {
  sendToPushToken(token: string, message: PushMessage): unknown;
}

/** A message, or one made for the language each device chose (the token document's `lang`). */
export type PushContent = PushMessage | ((lang: Language) => PushMessage);

export function createPush(options: { store: DocStore; log: Logger; transport: () => PushTransport | null }) {
  const { store, log } = options;
  return {
    async sendToGuardian(uid: string, content: PushContent): Promise<void> {
      const transport = options.transport();
      if (!transport) return;
      const devices = await store.query({ collection: `users/${uid}/fcmTokens` });
      await Promise.all(
        devices.map(async (device) => {
          const token =
            typeof device.data.token === 'string' && device.data.token ? device.data.token : device.id;
          const lang: Language = device.data.lang === 'en' ? 'en' : 'es';
          const message = typeof content === 'function' ? content(lang) : content;
          try {
            await transport.sendToPushToken(token, message);
          } catch (error) {
            log.warn(`No se pudo entregar un aviso a un dispositivo de ${uid}: ${(error as Error).message}`);
          }
        }),
      );
    },
  };
}
