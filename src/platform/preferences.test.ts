import { describe, expect, it } from 'vitest';
import { preferences } from './preferences';

// In a browser the store keeps the localStorage entries of the plugin's web code; these pin the key
// form and the text round trip.
describe('preferences in a browser', () => {
  it('keep texts under "CapacitorStorage." + key', async () => {
    await preferences.set('cache:public/news.php?id=12', '{"ok":true}');
    expect(localStorage.getItem('CapacitorStorage.cache:public/news.php?id=12')).toBe('{"ok":true}');
    expect(await preferences.get('cache:public/news.php?id=12')).toBe('{"ok":true}');
    await preferences.remove('cache:public/news.php?id=12');
    expect(await preferences.get('cache:public/news.php?id=12')).toBeNull();
  });

  it('read the server address a deployment put there', async () => {
    localStorage.setItem('CapacitorStorage.server_base', 'http://192.168.1.5:8080');
    expect(await preferences.get('server_base')).toBe('http://192.168.1.5:8080');
  });
});
