// The service's VAPID key pair (RFC 8292): made on first start, kept in the data folder, owner-only. Push
// services accept a browser's pushes only when signed by the key the browser subscribed with, so the
// pair must outlive restarts; the public half is what the app subscribes with.
import { generateVAPIDKeys } from 'web-push';
import { loadSecretFile, type KeyFolder } from '../keyFiles.ts';

export const vapidKeyFileName = 'vapid-keys.json';

export interface VapidKeys {
  /** The uncompressed P-256 point (65 bytes), base64url: the app's `applicationServerKey`. */
  publicKey: string;
  /** The private scalar (32 bytes), base64url. */
  privateKey: string;
}

export function loadVapidKeys(folder: KeyFolder): VapidKeys {
  const { file, text } = loadSecretFile(folder, vapidKeyFileName, () => JSON.stringify(generateVAPIDKeys()));
  let keys: Partial<VapidKeys> = {};
  try {
    keys = JSON.parse(text) as Partial<VapidKeys>;
  } catch {
    // reported below
  }
  const { publicKey, privateKey } = keys;
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    Buffer.from(publicKey, 'base64url').length !== 65 ||
    Buffer.from(privateKey, 'base64url').length !== 32
  )
    throw new Error(`Las claves VAPID ${file} están dañadas.`);
  return { publicKey, privateKey };
}
