import * as ExpoCrypto from 'expo-crypto';
import type { CryptoPort } from './ports';

export const expoCrypto: CryptoPort = {
  async sha256(data) {
    return new Uint8Array(
      await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, new Uint8Array(data)),
    );
  },
  async randomBytes(count) {
    return ExpoCrypto.getRandomBytesAsync(count);
  },
};
