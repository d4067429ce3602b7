import { generateKeyPairSync, privateDecrypt, constants as rsa } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ApiSettings } from './APIs';
import { encryptParams, QvEncryptError } from './QvEncrypt';

const keys = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

function settings(over: Partial<ApiSettings>): ApiSettings {
  return {
    productionUrl: '',
    testUrl: '',
    privacyUrl: '',
    agreementUrl: '',
    rsaPublicKey: keys.publicKey,
    rsaPadding: 'oaep-sha256',
    servicePhone: '',
    ...over,
  };
}

const decrypt = (text: string) =>
  privateDecrypt(
    { key: keys.privateKey, padding: rsa.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(text, 'base64'),
  ).toString('utf8');

describe('encryptParams', () => {
  it('accepts the key without its PEM marker lines and keeps Chinese text intact', async () => {
    const body = keys.publicKey.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
    const text = await encryptParams({ name: '张三', n: 1 }, settings({ rsaPublicKey: body }));
    expect(decrypt(text)).toBe('{"name":"张三","n":1}');
  });

  it('refuses a text too long for one RSA block with its own error', async () => {
    await expect(encryptParams({ long: 'x'.repeat(300) }, settings({}))).rejects.toBeInstanceOf(
      QvEncryptError,
    );
  });
});
