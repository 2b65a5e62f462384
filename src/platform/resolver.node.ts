// Name resolution for Node: the system's resolver through dns.lookup.
import { isIP } from 'node:net';
import { SocketError, type ResolvedAddress, type ResolverPort } from './ports';

type DnsModule = typeof import('node:dns/promises');

/** The name part of "host", "host:port", "[v6]" or "[v6]:port". */
export function hostName(host: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(host);
  if (bracketed) return bracketed[1];
  if (isIP(host) === 6) return host;
  const colon = host.lastIndexOf(':');
  return colon >= 0 ? host.slice(0, colon) : host;
}

/** The raw bytes of a numeric IPv4 or IPv6 address. */
export function rawAddressOf(address: string): Uint8Array {
  if (isIP(address) === 4) return Uint8Array.from(address.split('.').map(Number));
  if (isIP(address) !== 6) return new Uint8Array();
  let text = address.split('%')[0];
  const tail: number[] = [];
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    tail.push(...v4[1].split('.').map(Number));
    text = text.slice(0, -v4[1].length);
    if (!text.endsWith('::')) text = text.slice(0, -1);
  }
  const [head, rest] = text.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':').filter(Boolean) : []);
  const before = groups(head);
  const after = groups(rest);
  const missing = 8 - tail.length / 2 - before.length - after.length;
  const words = [...before, ...Array<string>(Math.max(missing, 0)).fill('0'), ...after];
  const bytes = words.flatMap((w) => {
    const n = parseInt(w, 16);
    return [n >> 8, n & 0xff];
  });
  return Uint8Array.from([...bytes.slice(0, 16 - tail.length), ...tail]);
}

// Errors of the resolver and of the network, as opposed to a fault of the caller.
const SOCKET_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
  'ENODATA',
  'ESERVFAIL',
  'ECONNREFUSED',
  'ETIMEOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
]);

/** dns.lookup with `all: true`, the one form used here. */
export type LookupAll = (
  hostname: string,
  options: { all: true },
) => Promise<{ address: string; family: number }[]>;

export function nodeResolver(
  lookup: LookupAll = (process.getBuiltinModule('node:dns/promises') as DnsModule).lookup,
): ResolverPort {
  return {
    async lookup(host: string): Promise<ResolvedAddress[]> {
      try {
        const answers = await lookup(hostName(host), { all: true });
        return answers.map(({ address }) => ({ address, rawAddress: rawAddressOf(address) }));
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && SOCKET_CODES.has(code)) {
          throw new SocketError(`Failed host lookup: '${host}' (${code})`, { cause: error });
        }
        throw error;
      }
    },
  };
}
