/*
 * Requests pictures from a running portal over HTTP and checks the width, format, caching and
 * refusals it answers with. Each test starts its own portal, builds addresses with img and fetches
 * mostly through picture, which insists on a 200 and has sharp read the size from the bytes
 * received. The cache tests also list the portal's imgCache folder, so there the order of requests
 * and what is already on disk decide the result. Refusals are fetched with p.get instead, because
 * they carry an error status and a JSON body.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { rejected, startPortal, type TestPortal } from './helpers.ts';

/**
 * Spaces travel as + instead of %20, so the server must decode the query as a form does. An
 * undefined w leaves the parameter out, which is a case of its own.
 */
const img = (src: string, w?: string) =>
  `/api/img.php?src=${encodeURIComponent(src).replace(/%20/g, '+')}${w === undefined ? '' : `&w=${w}`}`;

/**
 * The body is read here, so callers can use only the headers of res and must take the content from
 * bytes.
 */
async function picture(p: TestPortal, path: string) {
  const res = await fetch(p.url + path);
  assert.equal(res.status, 200, `${path}: ${res.status}`);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { res, bytes, meta: await sharp(bytes).metadata() };
}

describe('img.php', () => {
  test('widths are rounded up to a step and pictures never enlarged', async (t) => {
    const p = await startPortal(t);
    const news = '/uploads/portal/news/n1.jpg';
    // Name, source, requested w and expected width. Integers out of range are clamped, not
    // refused: 3 and -40 both give 64. The 512 expected without a w is the PNG's own width, which
    // also caps the request for 1200.
    const cases: [string, string, string | undefined, number][] = [
      // The widths the app asks for are steps of their own.
      ...[144, 168, 228, 360, 900, 1000].map((w): [string, string, string, number] => [
        `the app's ${w}`,
        news,
        String(w),
        w,
      ]),
      ['between two steps', news, '901', 1000],
      ['below the smallest step', news, '3', 64],
      ['negative', news, '-40', 64],
      ['above the maximum, still not enlarged', news, '5000', 1600],
      ['wider than the picture', '/uploads/portal/services/s1.png', '1200', 512],
      ['absent keeps the original', '/uploads/portal/services/s1.png', undefined, 512],
      ['Arabic name with a space', '/uploads/portal/news/حفل التخرج.jpg', '300', 360],
    ];
    for (const [name, src, w, width] of cases) {
      await t.test(name, async () => {
        const { res, meta } = await picture(p, img(src, w));
        assert.equal(meta.width, width);
        assert.equal(res.headers.get('cache-control'), 'public, max-age=86400');
        assert.equal(res.headers.get('access-control-allow-origin'), '*');
        // Number(null) is 0, so a missing header fails here just as an empty body would.
        assert.equal(Number(res.headers.get('content-length')) > 0, true);
      });
    }
    // 640 is a step too, and the height follows the width: this picture is 81 high at 144 wide, so
    // 640 gives 640 × 81 / 144 = 360.
    const { meta } = await picture(p, img('/uploads/portal/news/n1.jpg', '640'));
    assert.equal(meta.height, 360);
  });

  test('formats: JPEG and PNG kept, GIF becomes PNG, WebP kept, orientation applied', async (t) => {
    const p = await startPortal(t);
    // The files go straight into the folder behind /uploads/portal/test, with no upload call, and
    // must exist before the first request for them.
    const dir = join(p.ctx.paths.files, 'uploads', 'portal', 'test');
    mkdirSync(dir, { recursive: true });
    const base = () => sharp({ create: { width: 300, height: 100, channels: 3, background: '#c33' } });
    writeFileSync(join(dir, 'a.gif'), await base().gif().toBuffer());
    writeFileSync(join(dir, 'a.webp'), await base().webp().toBuffer());
    // Orientation 6: stored 300x100, shown 100x300.
    writeFileSync(join(dir, 'rot.jpg'), await base().jpeg().withMetadata({ orientation: 6 }).toBuffer());
    // Requested widths are steps, so each is also the expected width. The 300x100 base at 144
    // gives 48 high; the turned one, shown as 100x300, gives 192 at 64, where an ignored
    // orientation would give about 21.
    const cases: [string, string, number, number][] = [
      ['/uploads/portal/news/n1.jpg', 'image/jpeg', 144, 81],
      ['/uploads/portal/services/s1.png', 'image/png', 144, 144],
      ['/uploads/portal/test/a.gif', 'image/png', 144, 48],
      ['/uploads/portal/test/a.webp', 'image/webp', 144, 48],
      ['/uploads/portal/test/rot.jpg', 'image/jpeg', 64, 192],
    ];
    for (const [src, type, w, h] of cases) {
      const { res, meta } = await picture(p, img(src, String(w)));
      assert.equal(res.headers.get('content-type'), type, src);
      // sharp's metadata reports stored pixels without applying an orientation tag, so 64x192
      // shows the pixels themselves were turned.
      assert.deepEqual([meta.width, meta.height], [w, h], src);
    }
  });

  test('ETag answers 304 and variants are cached on disk', async (t) => {
    const p = await startPortal(t);
    const path = img('/uploads/portal/products/p1.jpg', '228');
    const first = await fetch(p.url + path);
    await first.arrayBuffer();
    const etag = first.headers.get('etag')!;
    assert.match(etag, /^"[0-9a-f]+"$/);
    const again = await fetch(p.url + path, { headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);
    assert.equal(again.headers.get('etag'), etag);
    assert.equal(again.headers.get('access-control-allow-origin'), '*');
    // A width rounded to the same step is the same picture, with the same tag.
    const same = await fetch(p.url + img('/uploads/portal/products/p1.jpg', '200'), {
      headers: { 'If-None-Match': etag },
    });
    assert.equal(same.status, 304);
    // 229 is one past the step 228, so it rounds up to the next one: another picture, for which
    // the old tag must not match.
    const other = await fetch(p.url + img('/uploads/portal/products/p1.jpg', '229'), {
      headers: { 'If-None-Match': etag },
    });
    assert.equal(other.status, 200);
    await other.arrayBuffer();
    // Four requests leave two files: 228 and 200 share one, 229 has the other.
    assert.equal(readdirSync(p.ctx.paths.imgCache).length, 2);
  });

  test("variants are keyed by the width produced: wider requests share the picture's own", async (t) => {
    const p = await startPortal(t);
    const src = '/uploads/portal/services/s1.png';
    const replies = [];
    // The picture is 512 wide, so all four requests come down to 512. They run one after another,
    // and the last asks for that width outright.
    for (const w of ['1200', '2000', undefined, '512']) replies.push((await picture(p, img(src, w))).bytes);
    assert.equal(readdirSync(p.ctx.paths.imgCache).length, 1);
    for (const bytes of replies) assert.deepEqual(bytes, replies[0]);
    // 360 is below 512, so this one is really scaled down and gets a file of its own.
    await picture(p, img(src, '360'));
    assert.equal(readdirSync(p.ctx.paths.imgCache).length, 2);
  });

  test('the cache keeps to IMG_CACHE_MB, dropping the least recently used', async (t) => {
    const p = await startPortal(t);
    const cache = p.ctx.paths.imgCache;
    const src = '/uploads/portal/news/n1.jpg';
    // Which file each width is stored as, and its size.
    const stored = new Map<string, { name: string; size: number }>();
    // One request at a time adds one file, so the name absent before is that width's. This needs
    // the three widths to fall on different steps.
    for (const w of ['100', '200', '300']) {
      const before = new Set(readdirSync(cache));
      await picture(p, img(src, w));
      const name = readdirSync(cache).find((n) => !before.has(n))!;
      stored.set(w, { name, size: statSync(join(cache, name)).size });
    }
    const entry = (w: string) => stored.get(w)!;
    const left = () => readdirSync(cache).sort();
    const names = (...ws: string[]) => ws.map((w) => entry(w).name).sort();

    // Emptying the cache lets the next round start from nothing; the names and sizes noted above
    // must come out the same again.
    await p.admin('reset', {});
    assert.deepEqual(left(), []);
    // The limit changes on the live portal and fits 200 and 300 to the byte, so storing all three
    // pushes out 100, the oldest.
    p.ctx.config.imgCacheBytes = entry('200').size + entry('300').size;
    for (const w of ['100', '200', '300']) await picture(p, img(src, w));
    assert.deepEqual(left(), names('200', '300'));
    // A hit counts as a use: 300 is now the least recently used and makes room for 100.
    const hit = await picture(p, img(src, '200'));
    assert.equal(hit.meta.width, 228);
    await picture(p, img(src, '100'));
    assert.deepEqual(left(), names('100', '200'));
    // A picture larger than the whole cache is still served, and only it is kept.
    p.ctx.config.imgCacheBytes = 1;
    // 300 was dropped above, so it has to be drawn again, now under a limit of one byte.
    assert.equal((await picture(p, img(src, '300'))).meta.width, 360);
    assert.deepEqual(left(), names('300'));
  });

  test('bad sources are refused as JSON', async (t) => {
    const p = await startPortal(t);
    // A malformed path or width gives 400, a well-formed path that leads to no stored file under
    // the uploads gives 404, and a file that is no picture gives 415.
    const cases: [string, string, number, string][] = [
      ['parent segment', img('/uploads/../portal.sqlite'), 400, 'bad_request'],
      ['parent segment deeper', img('/uploads/portal/../../portal.sqlite', '100'), 400, 'bad_request'],
      ['backslash', img('/uploads\\portal\\news\\n1.jpg'), 400, 'bad_request'],
      ['NUL', img('/uploads/portal/news/n1.jpg\0.png'), 400, 'bad_request'],
      ['width not an integer', img('/uploads/portal/news/n1.jpg', '1.5'), 400, 'bad_request'],
      ['width not a number', img('/uploads/portal/news/n1.jpg', 'wide'), 400, 'bad_request'],
      ['no src', '/api/img.php?w=100', 400, 'bad_request'],
      ['root outside the uploads', img('/portal.sqlite'), 404, 'not_found'],
      ['absolute address', img('/https://example.com/a.jpg'), 404, 'not_found'],
      ['relative path', img('uploads/portal/news/n1.jpg'), 404, 'not_found'],
      ['missing file', img('/uploads/portal/news/none.jpg'), 404, 'not_found'],
      ['a folder', img('/uploads/portal/news'), 404, 'not_found'],
      ['a PDF', img('/uploads/requests/2/2-9c41d7e2.pdf', '300'), 415, 'unsupported_type'],
    ];
    for (const [name, path, status, code] of cases) {
      await t.test(name, async () => {
        const r = await p.get(path);
        rejected(r, status, code);
        // Without this header a page on another origin could not read the error it was sent.
        assert.equal(r.headers.get('access-control-allow-origin'), '*');
      });
    }
  });
});
