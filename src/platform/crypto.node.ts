import { createHash, randomBytes } from 'node:crypto';
import type { CryptoPort } from './ports';

export const nodeCrypto: CryptoPort = {
  async sha256(data) {
    return new Uint8Array(createHash('sha256').update(data).digest());
  },
  async randomBytes(count) {
    return new Uint8Array(randomBytes(count));
  },
};
