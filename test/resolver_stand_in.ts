// The name resolver of the tests: it answers from a fixed table at once and never asks the
// machine's resolver, so neither a busy machine nor a closed network can change or slow an answer.
// Numeric addresses and localhost resolve; every other name fails as an unknown name does
// ("offline.invalid" is the tests' name for a host that cannot be reached).
import { SocketError, type ResolverPort } from '../src/platform/ports';
import { hostName, rawAddressOf } from '../src/platform/resolver.node';

const HOSTS: Record<string, readonly string[]> = { localhost: ['127.0.0.1', '::1'] };

export const resolverStandIn: ResolverPort = {
  async lookup(host) {
    const name = hostName(host);
    const addresses = rawAddressOf(name).length > 0 ? [name] : HOSTS[name.toLowerCase()];
    if (!addresses) throw new SocketError(`Failed host lookup: '${host}' (ENOTFOUND)`);
    return addresses.map((address) => ({ address, rawAddress: rawAddressOf(address) }));
  },
};
