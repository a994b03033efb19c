/*
 * Checks where ServerConfig takes its base address from and how it turns picture paths into
 * addresses, using in-memory stores.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVER_BASE } from '../config/deployment';
import { MemoryStore } from '../platform/preferences';
import { ServerConfig } from './server_config';

const BASE = 'https://portal.example';

describe('ServerConfig.load', () => {
  it('keeps the built-in default when nothing is stored', async () => {
    const config = new ServerConfig(new MemoryStore(), BASE);
    await config.load();
    expect(config.baseUrl).toBe(BASE);
    expect(config.apiBaseUrl).toBe(`${BASE}/api`);
  });

  it('takes the stored address unchanged, and only at load', async () => {
    const store = new MemoryStore({ server_base: 'http://10.0.2.2:8080' });
    const config = new ServerConfig(store, BASE);
    await config.load();
    // Comes after `load`, so the config must keep the address it has already read.
    await store.set('server_base', 'https://other.example');
    expect(config.apiBaseUrl).toBe('http://10.0.2.2:8080/api');
  });

  it('defaults to the address fixed at build time', () => {
    expect(new ServerConfig(new MemoryStore()).baseUrl).toBe(DEFAULT_SERVER_BASE);
  });
});

describe('ServerConfig.imageUrl', () => {
  // Never loaded, so it stays on the default base; one instance can serve all rows.
  const config = new ServerConfig(new MemoryStore(), BASE);

  // A missing path gives "". Otherwise the path gets a leading slash if it lacks one and is then
  // encoded whole, so `a.png` and `/a.png` give the same address, a space becomes `+` and `%`
  // becomes `%25`.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['a.png', `${BASE}/api/img.php?src=%2Fa.png&w=900`],
    ['/a.png', `${BASE}/api/img.php?src=%2Fa.png&w=900`],
    ['uploads/news/a b.jpg', `${BASE}/api/img.php?src=%2Fuploads%2Fnews%2Fa+b.jpg&w=900`],
    ['صورة.png', `${BASE}/api/img.php?src=%2F%D8%B5%D9%88%D8%B1%D8%A9.png&w=900`],
    ["x!'()*~-_.png", `${BASE}/api/img.php?src=%2Fx%21%27%28%29%2A~-_.png&w=900`],
    ['a&w=1?b=%', `${BASE}/api/img.php?src=%2Fa%26w%3D1%3Fb%3D%25&w=900`],
    ['https://cdn.example/p.png', `${BASE}/api/img.php?src=%2Fhttps%3A%2F%2Fcdn.example%2Fp.png&w=900`],
  ])('%j → %s', (path, url) => {
    expect(config.imageUrl(path, 900)).toBe(url);
  });
});
