import { describe, expect, it } from 'vitest';
import { createWebSecureStore, type AsyncKv } from './secureStore';

function memoryKv(): AsyncKv & { raw: Map<string, unknown> } {
  const raw = new Map<string, unknown>();
  return {
    raw,
    get: async (s, k) => raw.get(`${s}/${k}`),
    put: async (s, k, v) => void raw.set(`${s}/${k}`, v),
    delete: async (s, k) => void raw.delete(`${s}/${k}`),
  };
}

describe('browser secure store', () => {
  it('round-trips a secret and keeps only ciphertext under a non-extractable key', async () => {
    const kv = memoryKv();
    const store = createWebSecureStore(kv);
    await store.set('loginInfo', 'pa55-wörd');
    expect(await store.get('loginInfo')).toBe('pa55-wörd');
    const sealed = kv.raw.get('values/loginInfo') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('pa55');
    const key = kv.raw.get('keys/master') as CryptoKey;
    expect(key.extractable).toBe(false);
  });

  it('a second store over the same database reads what the first wrote; remove forgets it', async () => {
    const kv = memoryKv();
    await createWebSecureStore(kv).set('k', 'v');
    const again = createWebSecureStore(kv);
    expect(await again.get('k')).toBe('v');
    await again.remove('k');
    expect(await again.get('k')).toBeNull();
  });

  it('a value sealed under another key reads as absent', async () => {
    const kv = memoryKv();
    await createWebSecureStore(kv).set('k', 'v');
    kv.raw.delete('keys/master');
    expect(await createWebSecureStore(kv).get('k')).toBeNull();
  });
});
