// Linking, as a phone that scanned the guardian's QR code (or had the code typed in) does it.
import { API_PATHS, type LinkRequest } from '@halvo/model';

export interface LinkResult {
  childId: string;
  childName: string;
  /** The phone credential, sent as the Bearer token from now on. */
  token: string;
}

/** Hands the code (or the whole QR payload) to the service; fails with the service's own message. */
export async function linkPhone(serviceUrl: string, codeOrPayload: string): Promise<LinkResult> {
  let reply: Response;
  try {
    reply = await fetch(new URL(API_PATHS.link, serviceUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-language': 'es' },
      body: JSON.stringify({ code: codeOrPayload } satisfies LinkRequest),
    });
  } catch (error) {
    throw new Error(`No se pudo contactar con el servicio en ${serviceUrl}: ${(error as Error).message}`);
  }
  const body = (await reply.json().catch(() => ({}))) as Record<string, unknown>;
  if (!reply.ok) {
    throw new Error(
      typeof body.message === 'string' ? body.message : `El servicio respondió ${reply.status}.`,
    );
  }
  const { childId, token, childName } = body;
  if (typeof childId !== 'string' || typeof token !== 'string')
    throw new Error('El servicio devolvió una respuesta incompleta.');
  return { childId, token, childName: typeof childName === 'string' ? childName : '' };
}
