import type { SecureCredentialStore } from '../secureCredentialStore';
import { DatabaseConnection, deleteValue, putValue, readValue, runTransaction } from './idb';

// Credentials are stored AES-GCM encrypted. The key is generated in the browser as
// non-extractable and kept in the same database as a CryptoKey object, so no script, this one
// included, can ever read its bytes, and the page and the Worker both use it. Each write takes
// a fresh random IV, and the credential's key name is bound as additional data, so a ciphertext
// copied under another name does not decrypt.

const DATABASE = 'roamlink-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const ENCRYPTION_KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

interface SealedSecret {
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

const connection = new DatabaseConnection(DATABASE, 1, (database) => {
  database.createObjectStore(KEYS);
  database.createObjectStore(SECRETS);
});

let encryptionKey: Promise<CryptoKey> | undefined;

/** The origin's credential key, created by whichever process needs it first. */
function credentialKey(): Promise<CryptoKey> {
  if (!encryptionKey) {
    const attempt = loadOrCreateKey();
    encryptionKey = attempt;
    attempt.catch(() => {
      if (encryptionKey === attempt) encryptionKey = undefined;
    });
  }
  return encryptionKey;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const database = await connection.open();
  const stored = await readValue(database, KEYS, ENCRYPTION_KEY_ID);
  if (stored !== undefined) return asCryptoKey(stored);
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // The other process may be creating its own key at this very moment. Look again and add
  // inside one read-write transaction: such transactions run one after the other, so the
  // first key stored is the one both processes keep.
  const kept = await runTransaction(database, KEYS, 'readwrite', (transaction) => {
    const keys = transaction.objectStore(KEYS);
    let result: unknown = fresh;
    const existing = keys.get(ENCRYPTION_KEY_ID);
    existing.onsuccess = () => {
      if (existing.result === undefined) keys.add(fresh, ENCRYPTION_KEY_ID);
      else result = existing.result;
    };
    return () => result;
  });
  return asCryptoKey(kept);
}

function asCryptoKey(value: unknown): CryptoKey {
  if (!(value instanceof CryptoKey)) throw new Error('The stored credential key is not a key');
  return value;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<SealedSecret>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && ciphertext instanceof ArrayBuffer;
}

function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

/** The credential store on IndexedDB, encrypted with a non-extractable AES-GCM key. */
export const webSecureCredentialStore: SecureCredentialStore = {
  async read(key) {
    const sealed = await readValue(await connection.open(), SECRETS, key);
    if (sealed === undefined) return undefined;
    if (!isSealedSecret(sealed)) throw new Error(`The stored credential "${key}" is malformed`);
    const cryptoKey = await credentialKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: additionalData(key) },
        cryptoKey,
        sealed.ciphertext,
      );
    } catch {
      // WebCrypto says only "OperationError": altered, moved, or sealed with another key.
      throw new Error(`The stored credential "${key}" cannot be decrypted`);
    }
    return new TextDecoder().decode(plain);
  },

  async write(key, value) {
    const cryptoKey = await credentialKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedSecret = { iv, ciphertext };
    await putValue(await connection.open(), SECRETS, key, sealed);
  },

  async remove(key) {
    await deleteValue(await connection.open(), SECRETS, key);
  },

  async prepare() {
    const database = await connection.open();
    if (encryptionKey) return;
    // Only a stored key is taken: creating one is left to the first write that needs it.
    const stored = await readValue(database, KEYS, ENCRYPTION_KEY_ID);
    if (stored instanceof CryptoKey) encryptionKey ??= Promise.resolve(stored);
  },
};
