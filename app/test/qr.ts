// Reads a QR code drawn as SVG rectangles, as a phone's scanner would.
import jsQR from 'jsqr';

/** Paints the SVG's rectangles into pixels, on a white page as a scanner sees it, and reads the QR code. */
export function decodeQr(svg: Element): string | null {
  const scale = 2;
  const page = 40;
  const size = Number(svg.getAttribute('width')) * scale + 2 * page;
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  for (const rect of svg.querySelectorAll('rect')) {
    const fill = rect.getAttribute('fill')!;
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(fill.slice(i, i + 2), 16));
    const edge = (name: string) => Number(rect.getAttribute(name) ?? 0) * scale;
    const [left, top] = [edge('x'), edge('y')];
    const [right, bottom] = [left + edge('width'), top + edge('height')];
    for (let y = Math.round(top); y < Math.round(bottom); y++) {
      for (let x = Math.round(left); x < Math.round(right); x++) {
        pixels.set([r, g, b, 255], ((y + page) * size + x + page) * 4);
      }
    }
  }
  return jsQR(pixels, size, size)?.data ?? null;
}
