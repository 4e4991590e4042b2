import { collection, query, where, type Query } from '../../cloud/index.ts';
import { HalvoApiClient } from '../../cloud/apiClient.ts';

/** A failure with one already translated message, shown as "Exception: " + message, as a general error is. */
export class ProfileException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

import { CHILDREN, qrPayload, type UpdateChildRequest } from '@halvo/model';

export { isLinked, PAIRING_CODE_LIFETIME_MS } from '@halvo/model';

/** The guardian's minors: every profile whose `parentIds` holds the uid. */
export function childrenOfGuardian(uid: string): Query {
  return query(collection(CHILDREN), where('parentIds', 'array-contains', uid));
}

/** A 32-bit ARGB profile colour (alpha in the top byte) as a CSS colour. */
export function profileColorCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}

/** White or near-black, whichever reads better on the opaque profile colour. */
export function textColorOn(argb: number): string {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  const ink = 0.0144; // luminance of #211B20
  const contrastWithWhite = 1.05 / (luminance + 0.05);
  const contrastWithInk = (luminance + 0.05) / (ink + 0.05);
  return contrastWithWhite >= contrastWithInk ? '#FFFFFF' : '#211B20';
}

/** What `update` may change; fields left out stay as they are. */
export interface ChildProfileChanges {
  nombre?: string;
  edad?: number;
  color?: number;
}

/** The profile operations the store keeps from clients: every change goes through the service. */
export class ChildProfileService {
  /** Sends only the values given; with none, nothing is sent and the call succeeds at once. */
  static async update(childId: string, changes: ChildProfileChanges): Promise<void> {
    const body: UpdateChildRequest = {};
    if (changes.nombre !== undefined) body.nombre = changes.nombre.trim();
    if (changes.edad !== undefined) body.edad = changes.edad;
    if (changes.color !== undefined) body.color = changes.color;
    if (Object.keys(body).length === 0) return;
    // The reply (the fields changed) tells the screen nothing it does not know.
    await HalvoApiClient.call('updateChild', { params: { childId }, body });
  }

  /** The text the QR code carries, read by the minor's phone. */
  static qrPayload(code: string): string {
    return qrPayload(code);
  }

  static async regeneratePairingCode(childId: string): Promise<string> {
    return (await HalvoApiClient.call('newPairingCode', { params: { childId } })).pairingCode;
  }

  /** Unlinks the minor's phone; answers the new code. */
  static async unlink(childId: string): Promise<string> {
    return (await HalvoApiClient.call('unlinkChild', { params: { childId } })).pairingCode;
  }

  /** True when the profile is gone for everybody; false when only this guardian left it. */
  static async delete(childId: string): Promise<boolean> {
    return (await HalvoApiClient.call('deleteChild', { params: { childId } })).result === 'deleted';
  }
}
