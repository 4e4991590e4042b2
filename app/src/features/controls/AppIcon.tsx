import { useMemo, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import AndroidIcon from '@mui/icons-material/Android';

// Icons arrive as Base64 text written by the minor's phone. Only known raster formats are shown, as an
// image: nothing that could parse as markup (SVG, HTML) ever reaches the page.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

const SIGNATURES: readonly { mime: string; bytes: readonly (number | null)[] }[] = [
  { mime: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { mime: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  // "RIFF", four bytes of length, "WEBP"
  { mime: 'image/webp', bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50] },
];

/** A data URL for the icon, or null when the text is empty, not Base64, or not a known raster image. */
export function iconDataUrl(iconBase64: string | null | undefined): string | null {
  const text = (iconBase64 ?? '').replace(/\s+/g, '');
  if (text === '' || !BASE64.test(text)) return null;
  let bytes: string;
  try {
    bytes = atob(text);
  } catch {
    return null;
  }
  const kind = SIGNATURES.find(
    ({ bytes: signature }) =>
      bytes.length > signature.length &&
      signature.every((byte, i) => byte === null || bytes.charCodeAt(i) === byte),
  );
  return kind ? `data:${kind.mime};base64,${text}` : null;
}

/** An app's launcher icon, square; the Android placeholder when the data is empty or cannot be shown. */
export function AppIcon({
  iconBase64,
  size = 40,
}: {
  iconBase64: string | null | undefined;
  size?: number;
}): ReactNode {
  const url = useMemo(() => iconDataUrl(iconBase64), [iconBase64]);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || failedUrl === url) {
    return (
      <Box
        aria-hidden
        sx={{
          width: size,
          height: size,
          flexShrink: 0,
          borderRadius: '22%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'action.hover',
          color: 'text.secondary',
        }}
      >
        <AndroidIcon sx={{ fontSize: size * 0.6 }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      width={size}
      height={size}
      onError={() => setFailedUrl(url)}
      sx={{ width: size, height: size, flexShrink: 0, objectFit: 'contain', borderRadius: '22%' }}
    />
  );
}
