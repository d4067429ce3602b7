import { apiSettings } from './APIs';

/** Why the encrypted header could not be made; the request is not sent. */
export class QvEncryptError extends Error {
  override name = 'QvEncryptError';
}

const PEM_MARKER = /-----(BEGIN|END) [A-Z ]+-----/g;

/** The key as a PEM text, whether the setting holds the PEM text or only its base64 body. */
export function normalisePem(key: string): string {
  const body = key.replace(PEM_MARKER, '').replace(/\s+/g, '');
  if (body === '') throw new QvEncryptError('未配置 RSA 公钥');
  const lines = body.match(/.{1,64}/g) ?? [];
  return `-----BEGIN PUBLIC KEY-----\n${lines.join('\n')}\n-----END PUBLIC KEY-----\n`;
}

/**
 * The "Encrypt-Data" text for a parameter map: compact JSON in the map's key
 * order, UTF-8, RSA under the server's public key, base64 on one line.
 * node-forge is loaded here only: it is needed on the sign-in path alone, and it
 * works where Web Crypto is missing (plain HTTP on a LAN address).
 */
export async function encryptParams(
  params: Record<string, unknown>,
  settings = apiSettings(),
): Promise<string> {
  const padding = settings.rsaPadding;
  if (padding !== 'oaep-sha256' && padding !== 'pkcs1') {
    throw new QvEncryptError(`未知的 RSA 填充方式 ${padding}`);
  }
  const pem = normalisePem(settings.rsaPublicKey);
  const forge = await loadForge();
  let key: ReturnType<typeof forge.pki.publicKeyFromPem>;
  try {
    key = forge.pki.publicKeyFromPem(pem);
  } catch (error) {
    throw new QvEncryptError(`RSA 公钥无法读取: ${reason(error)}`);
  }
  const plain = forge.util.encodeUtf8(JSON.stringify(params));
  let cipher: string;
  try {
    cipher =
      padding === 'pkcs1'
        ? key.encrypt(plain, 'RSAES-PKCS1-V1_5')
        : key.encrypt(plain, 'RSA-OAEP', {
            md: forge.md.sha256.create(),
            mgf1: { md: forge.md.sha256.create() },
          });
  } catch (error) {
    throw new QvEncryptError(`RSA 加密失败: ${reason(error)}`);
  }
  return forge.util.encode64(cipher).replace(/[\r\n]/g, '');
}

type Forge = typeof import('node-forge');

/** node-forge is CommonJS: bundlers hand it over as the default export, Node as either form. */
async function loadForge(): Promise<Forge> {
  const mod: Forge & { default?: Forge } = await import('node-forge');
  return mod.default ?? mod;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
