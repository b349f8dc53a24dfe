// String encryption whose key lives in the operating system's keystore: AES-256-GCM, so altered or foreign
// cipher text fails to decrypt. Without a keystore there is no encryption at all, never a key on disk.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { StringEncryption } from '../types.ts';
import { run } from './run.ts';

const SERVICE = 'hr-tolvik';
const ACCOUNT = 'string-encryption-key';
const VERSION = Buffer.from('v1');
const KEYCHAIN_NOT_FOUND = 44;

export class KeyCipher implements StringEncryption {
  constructor(private readonly key: Buffer | undefined) {}
  isAvailable(): boolean {
    return this.key !== undefined;
  }
  encrypt(text: string): Buffer {
    if (!this.key) throw new Error('Шифрование строк недоступно');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([VERSION, iv, cipher.getAuthTag(), body]);
  }
  decrypt(bytes: Buffer): string {
    if (!this.key) throw new Error('Шифрование строк недоступно');
    if (bytes.length < 30 || !bytes.subarray(0, 2).equals(VERSION)) throw new Error('unknown cipher text');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(2, 14));
    decipher.setAuthTag(bytes.subarray(14, 30));
    return Buffer.concat([decipher.update(bytes.subarray(30)), decipher.final()]).toString('utf8');
  }
}

function parseKey(text: string): Buffer | undefined {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === 32 ? key : undefined;
}

async function secretService(): Promise<Buffer | undefined> {
  const attrs = ['service', SERVICE, 'account', ACCOUNT];
  const found = await run('secret-tool', ['lookup', ...attrs], { timeoutMs: 5000 });
  if (found.code === null) return undefined;
  if (found.code === 0) return parseKey(found.stdout.toString());
  // "Not found" is a silent exit 1. Anything said on stderr (a locked or unreachable keystore) must not lead to a
  // new key replacing the stored one: every secret encrypted with it would be lost.
  if (found.code !== 1 || found.stderr.trim() !== '') return undefined;
  const fresh = randomBytes(32).toString('base64');
  const stored = await run('secret-tool', ['store', '--label=Kestova Parlenta', ...attrs], {
    input: fresh,
    timeoutMs: 5000,
  });
  if (stored.code !== 0) return undefined;
  // Read back: a keystore that accepts but does not keep the key would lose every secret at the next start.
  const again = await run('secret-tool', ['lookup', ...attrs], { timeoutMs: 5000 });
  return again.code === 0 ? parseKey(again.stdout.toString()) : undefined;
}

async function keychain(): Promise<Buffer | undefined> {
  const found = await run('security', ['find-generic-password', '-s', SERVICE, '-a', ACCOUNT, '-w'], {
    timeoutMs: 5000,
  });
  if (found.code === 0) return parseKey(found.stdout.toString());
  // 44 is "item not found"; any other failure leaves the keychain alone.
  if (found.code !== KEYCHAIN_NOT_FOUND) return undefined;
  const fresh = randomBytes(32).toString('base64');
  const stored = await run('security', ['add-generic-password', '-s', SERVICE, '-a', ACCOUNT, '-w', fresh], {
    timeoutMs: 5000,
  });
  return stored.code === 0 ? parseKey(fresh) : undefined;
}

/** The keystore's cipher, or one that reports itself unavailable. */
export async function openKeystore(platform: string = process.platform): Promise<KeyCipher> {
  let key: Buffer | undefined;
  try {
    if (platform === 'linux') key = await secretService();
    else if (platform === 'darwin') key = await keychain();
  } catch {
    key = undefined;
  }
  return new KeyCipher(key);
}
