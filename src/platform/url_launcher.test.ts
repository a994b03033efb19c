/*
 * Tests the address checks on their own, then the launcher built on them, as in a browser and as
 * on the phone. The tables give texts to the three checks and compare the answer, the address
 * built or the refusal. The launcher tests watch both exits, `window.open` and the faked
 * `openUrl`, for what gets through. `device.native` chooses the exit and is read at each launch,
 * so a test can set it in its own body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress, mailtoAddress, telAddress, urlLauncher } from './url_launcher';

// The device side, faked: whether the app runs in the Android shell, and the system's answer.
const device = vi.hoisted(() => ({
  native: false,
  openUrl: vi.fn(async (_: { url: string }) => ({ completed: true })),
}));
// Vitest moves `vi.mock` above the imports, so `device` has to come from `vi.hoisted` to exist
// when these factories run.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => device.native } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: device.openUrl } }));

afterEach(() => {
  vi.restoreAllMocks();
  device.native = false;
  // Clears the recorded calls, so that launches of one test are not counted in the next.
  device.openUrl.mockClear();
});

describe('isWebAddress', () => {
  // The last two are no absolute URLs: `new URL` throws on them and the answer is false. The other
  // refused ones parse, but have a scheme other than http or https.
  it.each([
    ['https://portal.example/uploads/a.pdf', true],
    ['http://10.0.2.2:8080/uploads/a.pdf', true],
    ['file:///data/a.pdf', false],
    ['intent://scan/#Intent;end', false],
    ['javascript:alert(1)', false],
    ['tel:777123456', false],
    ['mailto:info@nuvra.example', false],
    ['sms:777123456', false],
    ['/uploads/a.pdf', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('telAddress', () => {
  // Separators and direction marks are dropped first, then both Arabic digit ranges become ASCII:
  // '١' is U+0661, and less 0x0660 that gives 1. What remains must be an optional leading plus and
  // at least three digits. So '12' is too short, '77+7123456' has its plus in the wrong place, and
  // the slash in '777123456 / 01234567' is no separator.
  it.each([
    ['777123456', 'tel:777123456'],
    ['+967 1 234 567', 'tel:+9671234567'],
    ['(01) 234-567', 'tel:01234567'],
    ['01.234.567', 'tel:01234567'],
    ['\u200E+967-777-123-456\u200E', 'tel:+967777123456'],
    ['٠١٢٣٤٥٦٧', 'tel:01234567'],
    ['۷۷۷۱۲۳۴۵۶', 'tel:777123456'],
    // Codes the phone would run, and anything that is not one plain number.
    ['*#06#', null],
    ['777123456#', null],
    ['*777123456', null],
    ['77+7123456', null],
    ['tel:777123456', null],
    ['777123456 / 01234567', null],
    ['اتصل بنا', null],
    ['12', null],
    ['', null],
  ])('%j → %j', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });
});

describe('mailtoAddress', () => {
  // The parts on either side of the '@' are encoded separately, so the '@' itself stays as it is
  // while the plus in 'first.last+aid' becomes %2B. 'info@nuvra' fails because the part after the
  // '@' needs a dot.
  it.each([
    ['info@nuvra.example', 'mailto:info@nuvra.example'],
    ['  info@nuvra.example ', 'mailto:info@nuvra.example'],
    ['first.last+aid@mail.nuvra.example', 'mailto:first.last%2Baid@mail.nuvra.example'],
    // Whatever could add a recipient, a subject or a body, or is no address at all.
    ['info@nuvra.example?subject=x', null],
    ['info@nuvra.example&body=x', null],
    ['info@nuvra.example,other@evil.example', null],
    ['info@nuvra.example;other@evil.example', null],
    ['mailto:info@nuvra.example', null],
    ['info@nuvra', null],
    ['info nuvra@example.org', null],
    ['info@@nuvra.example', null],
    ['nuvra.example', null],
    ['', null],
  ])('%j → %j', (address, url) => {
    expect(mailtoAddress(address)).toBe(url);
  });
});

describe('urlLauncher in a browser', () => {
  it('reports a blocked window as not opened', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await urlLauncher.open('https://portal.example/a.pdf')).toBe(false);
    expect(open).toHaveBeenCalledWith('https://portal.example/a.pdf', '_blank');
  });

  it('reports an opened window as opened', async () => {
    // The launcher only compares the result with null, so an empty object will do for a window.
    vi.spyOn(window, 'open').mockReturnValue({} as Window);
    expect(await urlLauncher.open('https://portal.example/a.pdf')).toBe(true);
  });

  it('opens the dialler and the mail app with the addresses it builds itself', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    expect(await urlLauncher.dial('+967 777 123 456')).toBe(true);
    expect(await urlLauncher.mail('info@nuvra.example')).toBe(true);
    expect(open.mock.calls).toEqual([
      ['tel:+967777123456', '_blank'],
      ['mailto:info@nuvra.example', '_blank'],
    ]);
  });

  // `open` refuses tel: and mailto: like the other schemes, even though `dial` and `mail` launch
  // such addresses: those two build them from a checked number or e-mail address.
  it('hands over nothing but http and https through open, and nothing unfit through dial or mail', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    for (const url of [
      'file:///etc/hosts',
      'tel:777123456',
      'mailto:info@nuvra.example',
      'sms:777123456',
      'intent://scan/#Intent;scheme=zxing;end',
      'javascript:alert(1)',
      'content://media/external/images/1',
      'market://details?id=x',
    ]) {
      // The second argument of `expect` names the address in the failure message, since the loop
      // runs inside one test.
      expect(await urlLauncher.open(url), url).toBe(false);
    }
    expect(await urlLauncher.dial('*#06#')).toBe(false);
    expect(await urlLauncher.dial('javascript:alert(1)')).toBe(false);
    expect(await urlLauncher.mail('a@b.example?body=x')).toBe(false);
    expect(await urlLauncher.mail('https://evil.example')).toBe(false);
    // Neither exit was reached, so the texts were refused before the launch and not by the system.
    expect(open).not.toHaveBeenCalled();
    expect(device.openUrl).not.toHaveBeenCalled();
  });
});

describe('urlLauncher on the phone', () => {
  it('hands the checked addresses to the system, and reads completed: false or a rejection as not opened', async () => {
    device.native = true;
    // Only the mail address is declined here, so the false from `mail` below is the system's
    // answer and not the address check's.
    device.openUrl.mockImplementation(async ({ url }) => ({ completed: !url.startsWith('mailto:') }));
    expect(await urlLauncher.dial('777 123 456')).toBe(true);
    expect(await urlLauncher.mail('info@nuvra.example')).toBe(false);
    expect(await urlLauncher.open('https://portal.example/a.pdf')).toBe(true);
    expect(await urlLauncher.open('tel:777123456')).toBe(false);
    expect(await urlLauncher.dial('*#06#')).toBe(false);
    // Five calls, three launches: the tel: text given to `open` and the code given to `dial` never
    // reach the system.
    expect(device.openUrl.mock.calls.map(([{ url }]) => url)).toEqual([
      'tel:777123456',
      'mailto:info@nuvra.example',
      'https://portal.example/a.pdf',
    ]);
    // Rejects the next call only; the launcher has to turn that into false instead of passing the
    // error on to its caller.
    device.openUrl.mockRejectedValueOnce(new Error('no activity'));
    expect(await urlLauncher.dial('777123456')).toBe(false);
  });
});
