/*
 * Loads AppConfig from canned replies and checks which values it takes and whether it tells its
 * listeners. Each case gets its own ApiService over a fake client and an empty cache, so no stored
 * configuration is applied first and a successful load notifies exactly once.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, jsonReply } from '../platform/http';
import { MemoryStore } from '../platform/preferences';
import { ApiService } from './api_service';
import { AppConfig } from './app_config';
import { CacheStore } from './cache_store';
import { ServerConfig } from './server_config';

/**
 * The listener is subscribed before the load, so its call count covers every notification.
 */
function configFrom(handler: ConstructorParameters<typeof FakeHttpClient>[0]) {
  const api = ApiService.createIsolated({
    http: new FakeHttpClient(handler),
    serverConfig: new ServerConfig(new MemoryStore(), 'http://portal.test'),
    cache: new CacheStore(new MemoryStore()),
  });
  const config = new AppConfig(api);
  const listener = vi.fn();
  config.subscribe(listener);
  return { config, listener };
}

describe('AppConfig.load', () => {
  // Only a JSON true opens registration; 1 and 'true' leave it closed, as does a missing value.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('registration_open %j opens registration: %s', async (value, open) => {
    const { config, listener } = configFrom(() => jsonReply({ ok: true, registration_open: value }));
    await config.load();
    expect(config.registrationOpen).toBe(open);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // A null name keeps the one set in the constructor, while the number 7 is shown as '7'.
  it('keeps the name when the server sends none, and takes the text form of another value', async () => {
    const missing = configFrom(() => jsonReply({ ok: true, app_name: null }));
    await missing.config.load();
    expect(missing.config.appName).toBe('نوفرا');
    const numeric = configFrom(() => jsonReply({ ok: true, app_name: 7 }));
    await numeric.config.load();
    expect(numeric.config.appName).toBe('7');
  });

  it.each([
    ['a server error', () => jsonReply({ ok: false, error: 'x' }, 500)],
    [
      'a connection failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('never fails towards its caller on %s, and tells nobody', async (_what, handler) => {
    const { config, listener } = configFrom(handler);
    await expect(config.load()).resolves.toBeUndefined();
    expect(config.registrationOpen).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  // The registration flag and name are assigned before `contact` is checked. The check throws
  // ahead of the notification and `load` swallows the error, so the new values stay but listeners
  // do not hear of them.
  it('a "contact" that is not an object stops the load after the values already read', async () => {
    const { config, listener } = configFrom(() =>
      jsonReply({ ok: true, registration_open: true, app_name: 'اسم', contact: 'x' }),
    );
    await config.load();
    expect(config.registrationOpen).toBe(true);
    expect(config.appName).toBe('اسم');
    expect(listener).not.toHaveBeenCalled();
  });
});
