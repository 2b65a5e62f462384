/*
 * Tests the connectivity check from the flag it keeps down to the resolvers it asks:
 * `checkConnection` with a stubbed lookup, then the Node resolver's parsing and errors, then the
 * HTTP probe against a local fixture server. The flag is a module variable that outlives each
 * test, so in the first group the order of calls is part of what is tested. Stubs go in by
 * replacing the whole platform, which stays replaced until the next `setPlatform`.
 */
import { startFixtureServer } from '../../test/fixture_server';
import { nodePlatform } from '../platform/platform.node';
import { setPlatform, SocketError, type ResolvedAddress } from '../platform/ports';
import { nodeHttp } from '../platform/http.node';
import { probeResolver, type Probe } from '../platform/resolver';
import {
  hostName,
  nodeResolver,
  rawAddressOf,
  type LookupAll as Lookup,
} from '../platform/resolver.node';
import * as connectivity from './connectivity';
import { checkConnection } from './connectivity';

/**
 * `checkConnection` asks `platform()` for the resolver on every call, so a new answer takes effect
 * from the next check without reloading the module.
 */
function resolvingWith(answer: () => Promise<ResolvedAddress[]>): void {
  setPlatform({ ...nodePlatform({ documents: '/nonexistent' }), resolver: { lookup: answer } });
}

const coded = (code: string) => Object.assign(new Error(code), { code });

describe('checkConnection', () => {
  test('answers by the resolver, keeping the last result when no usable address comes', async () => {
    const v4 = { address: '93.184.215.14', rawAddress: rawAddressOf('93.184.215.14') };
    // Each step starts from the flag the step before left, and the first relies on its initial
    // false. In the fourth the usable address comes second and is ignored, as only the first one
    // counts: true there is the kept result. The last keeps the false of the socket error in the
    // same way.
    const steps: { answer: () => Promise<ResolvedAddress[]>; expected: boolean }[] = [
      { answer: async () => [], expected: false },
      { answer: async () => [v4], expected: true },
      { answer: async () => [], expected: true },
      { answer: async () => [{ address: 'x', rawAddress: new Uint8Array() }, v4], expected: true },
      { answer: () => Promise.reject(new SocketError('no network')), expected: false },
      { answer: async () => [{ address: 'x', rawAddress: new Uint8Array() }], expected: false },
    ];
    for (const { answer, expected } of steps) {
      resolvingWith(answer);
      await expect(checkConnection()).resolves.toBe(expected);
      expect(connectivity._checkConnection).toBe(expected);
    }
  });

  test('a failure other than a socket error reaches the caller and leaves the flag', async () => {
    // The flag is raised to true first; starting from false, a wrong reset to false would go
    // unnoticed.
    resolvingWith(async () => [{ address: '::1', rawAddress: rawAddressOf('::1') }]);
    await checkConnection();
    resolvingWith(() => Promise.reject(new TypeError('resolver broken')));
    await expect(checkConnection()).rejects.toThrow('resolver broken');
    expect(connectivity._checkConnection).toBe(true);
  });

  test.each([
    [
      'the named host, port and all',
      '127.0.0.1:8080',
      'http://directory.example.edu/',
      '127.0.0.1:8080',
    ],
    [
      "the server's host and port when none is named",
      undefined,
      'http://directory.example.edu:8080/',
      'directory.example.edu:8080',
    ],
    ['the default when neither is named', undefined, undefined, 'example.com'],
    ['the default when the server is no address', undefined, 'not an address', 'example.com'],
  ])('resolves %s', async (_case, named, server, host) => {
    const saved = [process.env.EXPO_PUBLIC_CONNECTIVITY_HOST, process.env.EXPO_PUBLIC_SERVER_URL];
    const asked: string[] = [];
    setPlatform({
      ...nodePlatform({ documents: '/nonexistent' }),
      resolver: {
        lookup: async (name) => {
          asked.push(name);
          // An empty answer leaves the flag alone, so these cases only record which name was
          // asked.
          return [];
        },
      },
    });
    const put = (key: string, value: string | undefined) => {
      // Assigning undefined to an environment variable stores the text "undefined", which would
      // then count as a named host; unsetting needs `delete`.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    };
    try {
      put('EXPO_PUBLIC_CONNECTIVITY_HOST', named);
      put('EXPO_PUBLIC_SERVER_URL', server);
      await checkConnection();
      // Comparing the whole list also proves that one check makes exactly one lookup.
      expect(asked).toEqual([host]);
    } finally {
      put('EXPO_PUBLIC_CONNECTIVITY_HOST', saved[0]);
      put('EXPO_PUBLIC_SERVER_URL', saved[1]);
    }
  });
});

describe('the Node resolver', () => {
  // The last row has colons but no port: without brackets, the final group of an IPv6 address must
  // not be cut off as one.
  test.each([
    ['example.com', 'example.com'],
    ['127.0.0.1:8080', '127.0.0.1'],
    ['[::1]:8080', '::1'],
    ['::1', '::1'],
  ])('host %s resolves the name %s', (host, name) => {
    expect(hostName(host)).toBe(name);
  });

  // IPv6 rows come to 16 bytes. In 2001:db8::8:1 four groups are written, so "::" stands for the
  // four missing ones, eight zero bytes.
  test.each([
    ['127.0.0.1', [127, 0, 0, 1]],
    ['::1', [...Array<number>(15).fill(0), 1]],
    ['::ffff:10.1.2.3', [...Array<number>(10).fill(0), 255, 255, 10, 1, 2, 3]],
    ['2001:db8::8:1', [0x20, 0x01, 0x0d, 0xb8, ...Array<number>(8).fill(0), 0, 8, 0, 1]],
  ])('raw bytes of %s', (address, bytes) => {
    expect(Array.from(rawAddressOf(address))).toEqual(bytes);
  });

  test.each<[string, Lookup, 'addresses' | 'SocketError' | 'TypeError']>([
    ['a name that resolves', async () => [{ address: '10.0.0.1', family: 4 }], 'addresses'],
    ['an unknown name', () => Promise.reject(coded('ENOTFOUND')), 'SocketError'],
    ['no network', () => Promise.reject(coded('EAI_AGAIN')), 'SocketError'],
    ['a fault of another kind', () => Promise.reject(new TypeError('bad')), 'TypeError'],
  ])('%s', async (_name, lookup, outcome) => {
    // Not awaited here, so that one promise can be checked for either outcome below.
    const answer = nodeResolver(lookup).lookup('host.test:80');
    if (outcome === 'addresses') {
      await expect(answer).resolves.toEqual([
        { address: '10.0.0.1', rawAddress: Uint8Array.from([10, 0, 0, 1]) },
      ]);
    } else {
      await expect(answer).rejects.toBeInstanceOf(
        outcome === 'SocketError' ? SocketError : TypeError,
      );
    }
  });

  test('localhost resolves through the system resolver', async () => {
    const addresses = await nodeResolver().lookup('localhost:8080');
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses[0].rawAddress.length).toBeGreaterThan(0);
  });
});

describe('the probe of phones and the web', () => {
  // The probe over real HTTP: Node's client stands in for the platform's fetch.
  const httpProbe: Probe = async (url, signal) => {
    const response = await nodeHttp.get(url, signal);
    for await (const _chunk of response.body);
  };

  test('any answer counts as resolved; a refused connection is a socket error', async () => {
    const server = await startFixtureServer();
    const host = new URL(server.url).host;
    const resolver = probeResolver(httpProbe);
    try {
      // Nothing is routed: the answer is a 404, which still means the host answered.
      await expect(resolver.lookup(host)).resolves.toHaveLength(1);
      expect(server.requests).toEqual(['/']);
    } finally {
      await server.close();
    }
    // The same resolver and host as above, so the closed server is the only difference.
    await expect(resolver.lookup(host)).rejects.toBeInstanceOf(SocketError);
  });

  test('no answer within its limit is a socket error', async () => {
    const server = await startFixtureServer();
    // The handler returns without writing anything, which keeps the request open until the probe's
    // 100 ms limit ends it.
    server.route('/', () => undefined);
    try {
      const resolver = probeResolver(httpProbe, 100);
      await expect(resolver.lookup(new URL(server.url).host)).rejects.toBeInstanceOf(SocketError);
    } finally {
      await server.close();
    }
  });
});
