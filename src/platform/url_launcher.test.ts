import { describe, expect, it, vi } from 'vitest';
import { isWebAddress, urlLauncher } from './url_launcher';

describe('isWebAddress', () => {
  it.each([
    ['https://portal.example/uploads/a.pdf', true],
    ['http://10.0.2.2:8080/uploads/a.pdf', true],
    ['file:///data/a.pdf', false],
    ['intent://scan/#Intent;end', false],
    ['javascript:alert(1)', false],
    ['/uploads/a.pdf', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('urlLauncher in a browser', () => {
  it('reports a blocked window as not opened', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await urlLauncher.open('https://portal.example/a.pdf')).toBe(false);
    expect(open).toHaveBeenCalledWith('https://portal.example/a.pdf', '_blank');
  });

  it('reports an opened window as opened', async () => {
    vi.spyOn(window, 'open').mockReturnValue({} as Window);
    expect(await urlLauncher.open('https://portal.example/a.pdf')).toBe(true);
  });

  it('never hands over an address that is not http or https', async () => {
    const open = vi.spyOn(window, 'open');
    expect(await urlLauncher.open('file:///etc/hosts')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
