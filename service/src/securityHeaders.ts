// Security headers of every answer. The Content-Security-Policy lets the app's pages load code only from
// this origin (no inline scripts), styles from here and inline (MUI's emotion and Leaflet write style
// elements and attributes at run time), images from here, data:/blob: and the map's tile host, and talk
// only to this origin over HTTP and its WebSocket. No page may be framed.
import type { IncomingMessage } from 'node:http';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

/** The origin of a tile URL template; a `{s}` sub-domain becomes a wildcard (`https://*.tile.example`). */
export function tileOrigin(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return null;
  const host = match[2].replace(/\{s\}/g, '*');
  return /^[\w.*-]+(?::\d+)?$/.test(host) ? `${match[1].toLowerCase()}://${host}` : null;
}

/** The store's socket on the host the page was loaded from (older browsers do not count ws: as 'self'). */
function socketSources(request: IncomingMessage): string {
  const host = request.headers.host ?? '';
  return /^[\w.-]+(?::\d+)?$|^\[[\da-f:.]+\](?::\d+)?$/i.test(host) ? `ws://${host} wss://${host}` : '';
}

export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const tiles = tileOrigin(config.mapTileUrl);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", (request) => socketSources(request as IncomingMessage)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // The map's tile servers ask for the page's origin as referrer; nothing more leaves.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The sign-in popup must keep its opener across the provider's pages.
    crossOriginOpenerPolicy: false,
    // The Android app's WebView (another origin) loads the service's answers.
    crossOriginResourcePolicy: false,
    // Set by the TLS proxy in front of the service, when there is one.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', 'camera=(), microphone=(), geolocation=(), payment=(), usb=()');
  });
}
