// App icons arrive as Base64 text written by the minor's phone. They are shown only as raster images:
// the bytes must start like PNG, JPEG, GIF or WebP, so nothing that parses as markup (SVG, HTML) is
// ever put in front of the browser.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

const SIGNATURES: readonly { mime: string; bytes: readonly (number | null)[] }[] = [
  { mime: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { mime: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  // "RIFF", four bytes of length, "WEBP"
  { mime: 'image/webp', bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50] },
];

function decoded(text: string): string | null {
  if (!BASE64.test(text)) return null;
  try {
    return atob(text);
  } catch {
    return null;
  }
}

/** A data URL for the icon, or null when the text is empty, not Base64, or not a known raster image. */
export function iconDataUrl(iconBase64: string | null | undefined): string | null {
  const text = (iconBase64 ?? '').replace(/\s+/g, '');
  if (text === '') return null;
  const bytes = decoded(text);
  if (bytes === null) return null;
  const kind = SIGNATURES.find(
    ({ bytes: signature }) =>
      bytes.length > signature.length &&
      signature.every((byte, i) => byte === null || bytes.charCodeAt(i) === byte),
  );
  return kind ? `data:${kind.mime};base64,${text}` : null;
}
