// The Host header that the reference server writes into its feeds for {{host}}: a host name or
// an IP address with an optional port, nothing else, so that a request cannot put paths, odd
// ports or pages of text into the addresses the app stores.
import { isIPv4, isIPv6 } from 'node:net';

/** A DNS name as long as it may be (253), a colon and a port of five digits. */
const MAX_LENGTH = 253 + 6;

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

function isHostName(name: string): boolean {
  // All digits and dots is an IPv4 address or nothing.
  if (/^[\d.]+$/.test(name)) return isIPv4(name);
  return name.length <= 253 && name.split('.').every((label) => LABEL.test(label));
}

/** True for "name", "name:port", "1.2.3.4:port" or "[::1]:port" with a port from 1 to 65535. */
export function isValidHost(header: string): boolean {
  if (header.length > MAX_LENGTH) return false;
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/.exec(header);
  if (!match) return false;
  const [, ipv6, name, port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65_535)) return false;
  return ipv6 !== undefined ? isIPv6(ipv6) : isHostName(name);
}
