// The one HTTPS agent of outgoing pushes: connections kept alive (a thousand pushes to one push service
// reuse a few), and, unless allowed, no push to a loopback or private address, since the endpoint is
// whatever a guardian's app wrote.
import { lookup, type LookupOptions } from 'node:dns';
import { Agent } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

const privateRanges = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  privateRanges.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  privateRanges.addSubnet(network, prefix, 'ipv6');

export function isPrivateAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return privateRanges.check(mapped[1], 'ipv4');
  const family = isIP(bare);
  if (family === 0) return bare.toLowerCase() === 'localhost' || bare.toLowerCase().endsWith('.localhost');
  return privateRanges.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

/** dns.lookup that fails for names resolving to a private address. */
const publicOnlyLookup: LookupFunction = (hostname: string, options: LookupOptions, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    const refused = addresses.find(({ address }) => isPrivateAddress(address));
    if (refused) {
      const denied: NodeJS.ErrnoException = new Error(
        `dirección privada no permitida para avisos (${hostname})`,
      );
      denied.code = 'EPRIVATE';
      return callback(denied, []);
    }
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
};

export function pushAgent(options: { privateEndpoints: boolean }): Agent {
  return new Agent({
    keepAlive: true,
    maxSockets: 64,
    ...(options.privateEndpoints ? {} : { lookup: publicOnlyLookup }),
  });
}
