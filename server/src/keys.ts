// The RSA key pair under which the app encrypts its sign-in parameters, and the bearer
// tokens (random, kept only as SHA-256 hashes).
import { constants, generateKeyPairSync, hash, privateDecrypt, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';
import { ApiError } from './envelope.ts';

export type RsaPadding = 'oaep' | 'pkcs1';

export type KeyPair = {
  privatePem: string;
  publicPem: string;
  publicPath: string;
  /** Made now, as either file was missing. */
  created: boolean;
};

export const PRIVATE_KEY_FILE = 'rsa_private.pem';
export const PUBLIC_KEY_FILE = 'rsa_public.pem';

/** Loads the pair from `dir`, generating a 2048-bit one on first use. */
export function loadOrCreateKeys(dir: string): KeyPair {
  mkdirSync(dir, { recursive: true });
  const privatePath = join(dir, PRIVATE_KEY_FILE);
  const publicPath = join(dir, PUBLIC_KEY_FILE);
  const created = !existsSync(privatePath) || !existsSync(publicPath);
  if (created) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    writeFileSync(privatePath, privateKey, { mode: 0o600 });
    chmodSync(privatePath, 0o600);
    writeFileSync(publicPath, publicKey, { mode: 0o644 });
  }
  return {
    privatePem: readFileSync(privatePath, 'utf8'),
    publicPem: readFileSync(publicPath, 'utf8'),
    publicPath,
    created,
  };
}

export type Decryptor = (headerValue: string) => Record<string, unknown>;

const BAD_HEADER = '加密参数无法解析';

/**
 * Builds the decryption of the "Encrypt-Data" header: base64 of RSA ciphertext of a
 * compact JSON object. Anything else is refused with an ApiError.
 */
export function makeDecryptor(privatePem: string, padding: RsaPadding): Decryptor {
  const forgeKey = padding === 'pkcs1' ? forge.pki.privateKeyFromPem(privatePem) : null;
  return (headerValue) => {
    const text = headerValue.replace(/\s+/g, '');
    if (text === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new ApiError(BAD_HEADER);
    const cipher = Buffer.from(text, 'base64');
    // A 2048-bit key gives exactly 256 bytes of ciphertext.
    if (cipher.length !== 256) throw new ApiError(BAD_HEADER);
    let plain: string;
    try {
      if (forgeKey) {
        // Node 20 refuses PKCS#1 v1.5 private decryption, so this mode goes through forge.
        const bytes = forgeKey.decrypt(cipher.toString('binary'), 'RSAES-PKCS1-V1_5');
        plain = Buffer.from(bytes, 'binary').toString('utf8');
      } else {
        plain = privateDecrypt(
          { key: privatePem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
          cipher,
        ).toString('utf8');
      }
    } catch {
      throw new ApiError(BAD_HEADER);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(plain);
    } catch {
      throw new ApiError(BAD_HEADER);
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ApiError(BAD_HEADER);
    return parsed as Record<string, unknown>;
  };
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // One-shot: every request hashes its token.
  return hash('sha256', token, 'hex');
}
