/*
 * Pins the browser side of `secureStore`: texts come back unchanged under the plugin's own key
 * prefix, and a read that throws answers null.
 */
import { describe, expect, it, vi } from 'vitest';
import { secureStore } from './secure_store';

// In a browser the store keeps the plugin's web entries in localStorage ("capacitor-storage_" + key).
describe('secure store', () => {
  it('keeps texts as they are, date-like and JSON ones included', async () => {
    await secureStore.set('auth_token', '2025-03-10');
    await secureStore.set('user_json', '{"id":1}');
    expect(await secureStore.get('auth_token')).toBe('2025-03-10');
    expect(await secureStore.get('user_json')).toBe('{"id":1}');
    expect(localStorage.getItem('capacitor-storage_auth_token')).toBe('2025-03-10');
    // The plain preferences use this other prefix; a session value must not turn up among them.
    expect(localStorage.getItem('CapacitorStorage.auth_token')).toBeNull();
    await secureStore.remove('auth_token');
    // The second removal finds no entry and must still resolve.
    await secureStore.remove('auth_token');
    expect(await secureStore.get('auth_token')).toBeNull();
  });

  it('treats an unreadable entry as none', async () => {
    await secureStore.set('auth_token', 'tok');
    // `localStorage` inherits `getItem` from `Storage.prototype`, so a spy there reaches the
    // store's own read.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage unavailable');
    });
    expect(await secureStore.get('auth_token')).toBeNull();
  });
});
