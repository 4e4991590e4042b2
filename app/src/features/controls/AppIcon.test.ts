/*
 * Builds tiny Base64 samples from raw bytes and checks that iconDataUrl picks the MIME type from
 * the leading bytes, and returns null for anything else, markup included.
 */
import { describe, expect, it } from 'vitest';
import { iconDataUrl } from './AppIcon.tsx';

const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
/**
 * Twelve bytes encode to 16 characters without padding, so adding one "A" gives 17, a length
 * Base64 cannot have.
 */
const PNG = base64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = base64([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
/**
 * One byte past the 12-byte signature is needed, since a signature alone is rejected.
 */
const WEBP = base64([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50, 0x56]);

describe('iconDataUrl', () => {
  it.each([
    ['a PNG', PNG, `data:image/png;base64,${PNG}`],
    ['a PNG wrapped over lines', `${PNG.slice(0, 6)}\n${PNG.slice(6)}`, `data:image/png;base64,${PNG}`],
    ['a JPEG', JPEG, `data:image/jpeg;base64,${JPEG}`],
    ['a WebP', WEBP, `data:image/webp;base64,${WEBP}`],
    ['nothing', '', null],
    ['a missing value', undefined, null],
    ['text that is not Base64', 'not an icon!', null],
    ['Base64 with a bad length', `${PNG}A`, null],
    ['SVG markup', btoa('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['HTML', btoa('<img src=x onerror=alert(1)>'), null],
    ['a bare signature with no image after it', base64([0xff, 0xd8, 0xff]), null],
  ])('%s', (_case, input, expected) => {
    expect(iconDataUrl(input)).toBe(expected);
  });
});
