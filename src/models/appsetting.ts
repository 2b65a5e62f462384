import { defineRecord, type RecordOf } from './fields';

/** What the settings record needs to digest and check the login password. */
export interface PasswordCrypto {
  sha256(data: Uint8Array): Promise<Uint8Array>;
  randomBytes(count: number): Promise<Uint8Array>;
}

const SALT_BYTES = 16;
const DIGEST_FORM = /^[0-9a-f]{32}:[0-9a-f]{64}$/;

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

async function saltedDigest(salt: Uint8Array, text: string, crypto: PasswordCrypto) {
  const utf8 = new TextEncoder().encode(text);
  const input = new Uint8Array(salt.length + utf8.length);
  input.set(salt, 0);
  input.set(utf8, salt.length);
  return toHex(await crypto.sha256(input));
}

/** Compares two texts of equal length without stopping at the first difference. */
function equalInConstantTime(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

const appsettingType = defineRecord(
  'Appsetting',
  'appsettings',
  [
    ['id', 'integer'],
    ['backgroundURL', 'text'],
    ['facultywiseView', 'integer'],
    ['socialPages', 'integer'],
    ['password', 'text'],
    ['lastUpdate', 'text'],
  ] as const,
  {
    /**
     * True when `typed` is the password whose salted digest this row holds; never throws. An
     * empty password opens nothing: a settings feed whose password is the empty text would
     * otherwise let anyone in who presses Login with nothing typed, so it means what a missing
     * one means, nobody logs in. Only the empty text matches an empty password, so refusing the
     * empty text refuses it, in rows stored by earlier updates too.
     */
    async checkPassword(typed: string, crypto: PasswordCrypto): Promise<boolean> {
      const stored = this.password;
      if (typed === '' || stored === undefined || !DIGEST_FORM.test(stored)) return false;
      const digest = await saltedDigest(fromHex(stored.slice(0, 32)), typed, crypto);
      return equalInConstantTime(digest, stored.slice(33));
    },
  },
);

/** The app's settings as the server publishes them; `password` only ever holds a salted digest. */
export const Appsetting = {
  ...appsettingType,
  /**
   * Builds the record from a feed item, replacing the password by a salted digest: of a fresh
   * random salt, or of `salt` where a digest must come out the same each time (a test's).
   */
  async fromFeedItem(
    item: Readonly<Record<string, unknown>>,
    crypto: PasswordCrypto,
    salt?: Uint8Array,
  ) {
    const record = appsettingType.fromMapObject(item);
    if (record.password === undefined) return record;
    salt ??= await crypto.randomBytes(SALT_BYTES);
    const digest = await saltedDigest(salt, record.password, crypto);
    return appsettingType.fromMapObject({
      ...record.toMap(),
      password: `${toHex(salt)}:${digest}`,
    });
  },
};
export type Appsetting = RecordOf<typeof appsettingType>;
