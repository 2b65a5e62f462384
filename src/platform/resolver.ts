// Phones and the browser have no name-resolution API: one request to http://<host>/ stands in.
// Any answer, whatever its status, means the name resolved; a network error is the socket error.
import { SocketError, type ResolverPort } from './ports';

/** Sends one request and completes on any answer; fails on a network error or the signal. */
export type Probe = (url: string, signal: AbortSignal) => Promise<void>;

// The probe must not hang an update on a network that swallows packets.
const PROBE_LIMIT_MS = 15_000;

const encoder = new TextEncoder();

export function probeResolver(probe: Probe, limitMs = PROBE_LIMIT_MS): ResolverPort {
  return {
    async lookup(host) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), limitMs);
      try {
        await probe(`http://${host}/`, controller.signal);
      } catch (error) {
        throw new SocketError(`Failed host lookup: '${host}'`, { cause: error });
      } finally {
        clearTimeout(timer);
      }
      // The probe learns no address; the host text stands for the one that answered.
      return [{ address: host, rawAddress: encoder.encode(host) }];
    },
  };
}

const fetchProbe: Probe = async (url, signal) => {
  // no-cors: the browser then answers for any server, whether it allows reading or not.
  const response = await fetch(url, {
    signal,
    mode: 'no-cors',
    credentials: 'omit',
    cache: 'no-store',
  });
  void response.body?.cancel().catch(() => undefined);
};

export const appResolver = probeResolver(fetchProbe);
