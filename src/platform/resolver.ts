// Phones and the browser have no name-resolution API: one request to http://<host>/ stands in.
// Any answer, whatever its status, means the name resolved; a network error is the socket error.
import { SocketError, type ResolverPort } from './ports';

// The probe must not hang an update on a network that swallows packets.
const PROBE_LIMIT_MS = 15_000;

const encoder = new TextEncoder();

export const appResolver: ResolverPort = {
  async lookup(host) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
    try {
      // no-cors: the browser then answers for any server, readable or not.
      const response = await fetch(`http://${host}/`, {
        signal: controller.signal,
        mode: 'no-cors',
        credentials: 'omit',
        cache: 'no-store',
      });
      void response.body?.cancel().catch(() => undefined);
    } catch (error) {
      throw new SocketError(`Failed host lookup: '${host}'`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    // The probe learns no address; the host text stands for the one that answered.
    return [{ address: host, rawAddress: encoder.encode(host) }];
  },
};
