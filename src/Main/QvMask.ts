/** Keys whose values never reach the console log. */
const SECRET_KEYS = new Set(['token', 'authorization']);

/** The value with its secrets masked, for printing; the value itself is not changed. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEYS.has(key.toLowerCase()) ? maskText(v) : maskSecrets(v, depth + 1);
  }
  return out;
}

/** "Bearer" stays readable (it tells whether a token was sent); the token itself does not. */
function maskText(value: unknown): unknown {
  if (typeof value !== 'string') return value === null || value === undefined ? value : '***';
  if (value.startsWith('Bearer')) return value.length > 'Bearer'.length ? 'Bearer***' : 'Bearer';
  return value === '' ? '' : '***';
}
