import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { minimalPdf } from '../src/pictures.ts';
import { FRESH, rejected, startPortal, type TestPortal, upload } from './helpers.ts';

/**
 * Only the first four bytes are those of a JPEG and the rest is filler, so this satisfies a check
 * of leading bytes but could not be decoded as a picture. A size below 4 would make set throw.
 */
const jpeg = (size: number) => {
  const b = Buffer.alloc(size, 0x20);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};
const text = (size: number) => Buffer.alloc(size, 0x61);
/**
 * Markup sent under picture and document names, where the extension claims a format that the bytes
 * do not bear out.
 */
const PAGE = Buffer.from('<!DOCTYPE html><html><body><script>alert(document.domain)</script></body></html>');
/** The heads of a HEIC photo, a Word 97 file and a ZIP archive (as a .docx is), padded. */
const withHead = (head: number[] | string) => {
  // Strings are converted as latin1, which gives one byte per character; UTF-8 would turn
  // characters above \x7f into two and shift what follows.
  const b = Buffer.alloc(400, 0x20);
  b.set(typeof head === 'string' ? Buffer.from(head, 'latin1') : head);
  return b;
};
/**
 * The ftyp mark begins at offset 4, after a four-byte length, so a check of the first bytes alone
 * would not find it.
 */
const heic = withHead('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic');
const word97 = withHead([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const zip = withHead('PK\x03\x04\x14\x00\x06\x00');

/**
 * Returns the id as text because the upload sends its ids as form fields.
 */
async function draftRequest(p: TestPortal, token: string, serviceId: number): Promise<string> {
  const r = await p.post('/api/portal/requests/create.php', { service_id: serviceId }, token);
  return String(r.body.request_id);
}

describe('upload', () => {
  test('the size limit is inclusive', async (t) => {
    const p = await startPortal(t);
    // The demo user's request 3 is under review, so another user starts one.
    const fresh = await p.login(FRESH);
    const rid = await draftRequest(p, fresh, 3);
    // Slot 5 takes any known format up to 100 KB.
    const ok = await upload(p, fresh, {
      request_id: rid,
      step_file_id: '5',
      file: { name: 'rx.jpg', bytes: jpeg(102400) },
    });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.size, 102400);
    const over = await upload(p, fresh, {
      request_id: rid,
      step_file_id: '5',
      file: { name: 'rx.jpg', bytes: jpeg(102401) },
    });
    rejected(over, 413, 'file_too_large');
    // The message has to name the limit, since status and code do not tell the user how small the
    // file must be.
    assert.match(over.body.error, /100/);
  });

  test('the format is read from the content first, then the extension', async (t) => {
    const p = await startPortal(t);
    const token = await p.login(FRESH);
    const rid = await draftRequest(p, token, 1);
    // A real picture encoded by sharp, unlike the JPEG buffers.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#08f' } })
      .png()
      .toBuffer();
    // Columns are label, file name, content, expected status and expected type, which is null for
    // refusals. Slot 1 takes only JPG, JPEG and PNG, so a genuine PDF is refused whatever its
    // name, while a PNG passes even when named .pdf.
    const cases: [string, string, Buffer, number, string | null][] = [
      ['PNG named .pdf', 'scan.pdf', png, 200, 'image/png'],
      ['JPEG without extension', 'IMG_0042', jpeg(500), 200, 'image/jpeg'],
      ['JPEG named .JPEG', 'photo.JPEG', jpeg(500), 200, 'image/jpeg'],
      ['text named .JPEG', 'photo.JPEG', text(500), 415, null],
      ['a page named .jpg', 'card.jpg', PAGE, 415, null],
      ['HEIC named .jpg', 'IMG_0042.jpg', heic, 415, null],
      ['PDF named .jpg', 'card.jpg', minimalPdf('x'), 415, null],
      ['text without extension', 'notes', text(500), 415, null],
    ];
    // The cases share one request and one slot. That works because an accepted file replaces the
    // one before it and the step stays an open draft, so no case depends on an earlier result.
    for (const [name, fileName, bytes, status, mime] of cases) {
      await t.test(name, async () => {
        const r = await upload(p, token, {
          request_id: rid,
          step_file_id: '1',
          file: { name: fileName, bytes },
        });
        if (status === 200) {
          assert.equal(r.status, 200, JSON.stringify(r.body));
          assert.equal(r.body.mime_type, mime);
          assert.equal(r.body.original_name, fileName);
        } else {
          rejected(r, 415, 'unsupported_type');
          // The refusal must end with the formats this slot accepts, so the user knows what to
          // send instead.
          assert.match(r.body.error, /JPG، JPEG، PNG\.$/);
        }
      });
    }
  });

  test('a name claiming a format with leading bytes of its own must have them', async (t) => {
    const p = await startPortal(t);
    const token = await p.login(FRESH);
    const rid = await draftRequest(p, token, 3);
    // Slot 5 (any format) made to list the others a beneficiary may send.
    p.ctx.db.prepare("UPDATE step_files SET accepted_formats = 'pdf,heic,doc,docx,txt' WHERE id = 5").run();
    // HEIC content is accepted even without an extension, so the bytes alone can settle the
    // format. For .docx the ZIP head is enough; nothing here requires the archive to be complete.
    // Of these formats only PDF is reported with its own type, the others as
    // application/octet-stream.
    const cases: [string, string, Buffer, number, string | null][] = [
      ['PDF', 'report.pdf', minimalPdf('x'), 200, 'application/pdf'],
      ['a page named .pdf', 'report.pdf', PAGE, 415, null],
      ['HEIC', 'IMG_0042.heic', heic, 200, 'application/octet-stream'],
      ['HEIC without extension', 'IMG_0042', heic, 200, 'application/octet-stream'],
      ['HEIC named .HEIF', 'IMG_0042.HEIF', heic, 200, 'application/octet-stream'],
      ['text named .heic', 'IMG_0042.heic', text(300), 415, null],
      ['Word 97', 'letter.doc', word97, 200, 'application/octet-stream'],
      ['a page named .doc', 'letter.doc', PAGE, 415, null],
      ['Word', 'letter.docx', zip, 200, 'application/octet-stream'],
      ['a page named .docx', 'letter.docx', PAGE, 415, null],
      // Formats without leading bytes of their own still go by the name.
      ['text', 'notes.txt', text(300), 200, 'application/octet-stream'],
    ];
    for (const [name, fileName, bytes, status, mime] of cases) {
      await t.test(name, async () => {
        const r = await upload(p, token, {
          request_id: rid,
          step_file_id: '5',
          file: { name: fileName, bytes },
        });
        if (status === 200) {
          assert.equal(r.status, 200, JSON.stringify(r.body));
          assert.equal(r.body.mime_type, mime);
        } else {
          rejected(r, 415, 'unsupported_type');
        }
      });
    }
    // After accepted and refused uploads alike, nothing may be left in the temporary folder.
    assert.deepEqual(readdirSync(p.ctx.paths.tmp), []);
  });

  test("a new file replaces the slot's earlier one, row and file", async (t) => {
    const p = await startPortal(t);
    const token = await p.login(FRESH);
    const rid = await draftRequest(p, token, 1);
    const first = await upload(p, token, {
      request_id: rid,
      step_file_id: '1',
      file: { name: 'a.jpg', bytes: jpeg(300) },
    });
    // Stored files are grouped in one folder per request, named by the request id.
    const dir = join(p.ctx.paths.requestFiles, rid);
    assert.equal(readdirSync(dir).length, 1);
    // The stored name is made of the file id, eight hex digits and an extension. The sender's file
    // name takes no part in it and is kept only as original_name.
    assert.match(
      first.body.url,
      new RegExp(`^/uploads/requests/${rid}/${first.body.file_id}-[0-9a-f]{8}\\.jpg$`),
    );
    const second = await upload(p, token, {
      request_id: rid,
      step_file_id: '1',
      file: { name: 'صورة البطاقة.jpg', bytes: jpeg(400) },
    });
    assert.equal(second.status, 200);
    // Comparing the complete listing shows two things at once: the new file is there and the
    // earlier one is gone from disk.
    assert.deepEqual(readdirSync(dir), [second.body.url.split('/').pop()]);
    assert.equal((await p.get(first.body.url)).status, 404);
    const proc = (await p.get(`/api/portal/requests/process.php?request_id=${rid}`, token)).body;
    // Uploads are keyed by slot id and hold the current file only, so two uploads to slot 1 leave
    // one entry.
    assert.deepEqual(Object.keys(proc.uploads), ['1']);
    assert.equal(proc.uploads['1'].original_name, 'صورة البطاقة.jpg');
    assert.equal(proc.request.status, 'draft');

    const served = await fetch(p.url + second.body.url);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    // 400 is the size of the second file; the first had 300 bytes.
    assert.equal(served.headers.get('content-length'), '400');
    assert.equal(served.headers.get('access-control-allow-origin'), '*');
    // Files of a request must not be kept by caches, in contrast to the portal's news pictures,
    // which may be cached for an hour.
    assert.equal(served.headers.get('cache-control'), 'private, no-store');
    // Header values cannot carry Arabic letters as they are, so the name goes into filename* as
    // percent-encoded UTF-8.
    assert.equal(
      served.headers.get('content-disposition'),
      `inline; filename*=UTF-8''${encodeURIComponent('صورة البطاقة.jpg')}`,
    );
  });

  test('refusals, first failure wins', async (t) => {
    const p = await startPortal(t);
    // The demo account is needed here because its seeded requests cover the states in the table:
    // an approved step, a step under review, a locked step and a closed request.
    const token = await p.login();
    const file = { name: 'a.jpg', bytes: jpeg(100) };
    // An id such as '1a' must be refused and not read as 1. The last row sends no file and still
    // expects 409, which shows that the lock is checked before the file is missed; on an open slot
    // the same call gives 422.
    const cases: [string, Parameters<typeof upload>[2], number, string][] = [
      ['ids not decimal', { request_id: '1a', step_file_id: '1', file }, 400, 'bad_request'],
      ['no ids at all', { file }, 400, 'bad_request'],
      ["another user's request", { request_id: '8', step_file_id: '1', file }, 404, 'not_found'],
      ['slot of another service', { request_id: '4', step_file_id: '1', file }, 404, 'not_found'],
      ['slot of a locked step', { request_id: '4', step_file_id: '6', file }, 409, 'step_locked'],
      ['step under review', { request_id: '3', step_file_id: '4', file }, 409, 'step_locked'],
      ['closed request', { request_id: '6', step_file_id: '8', file }, 409, 'step_locked'],
      ['approved step, even without a file', { request_id: '1', step_file_id: '1' }, 409, 'step_locked'],
    ];
    // Request 8 belongs to the fresh account.
    await draftRequest(p, await p.login(FRESH), 1);
    for (const [name, parts, status, code] of cases) {
      await t.test(name, async () => rejected(await upload(p, token, parts), status, code));
    }
  });

  test('no file, empty file and non-multipart bodies on an open slot', async (t) => {
    const p = await startPortal(t);
    const token = await p.login(FRESH);
    const rid = await draftRequest(p, token, 1);
    // A missing file and a file of zero bytes get the same answer, 422, since the form itself is
    // well formed. A body that is no form at all gives 400.
    rejected(await upload(p, token, { request_id: rid, step_file_id: '1' }), 422, 'validation_error');
    rejected(
      await upload(p, token, {
        request_id: rid,
        step_file_id: '1',
        file: { name: 'a.jpg', bytes: Buffer.alloc(0) },
      }),
      422,
      'validation_error',
    );
    rejected(await p.post('/api/portal/requests/upload.php', { request_id: 1 }, token), 400, 'bad_request');
    // This form lacks the ids too, yet the answer is 401 and not 400, so the login is checked
    // before the content.
    const anonymous = await fetch(`${p.url}/api/portal/requests/upload.php`, {
      method: 'POST',
      body: new FormData(),
    });
    assert.equal(anonymous.status, 401);
  });

  test('file names with path parts never leave the request folder', async (t) => {
    const p = await startPortal(t);
    const token = await p.login(FRESH);
    const rid = await draftRequest(p, token, 1);
    // Only the last part of the sent name survives as original_name. Its final extension, .jpg, is
    // the one used for the stored file, not the .sqlite before it.
    const r = await upload(p, token, {
      request_id: rid,
      step_file_id: '1',
      file: { name: '../../../../portal.sqlite.jpg', bytes: jpeg(64) },
    });
    assert.equal(r.status, 200);
    assert.equal(r.body.original_name, 'portal.sqlite.jpg');
    assert.match(r.body.url, new RegExp(`^/uploads/requests/${rid}/\\d+-[0-9a-f]{8}\\.jpg$`));
    // The URL begins with a slash, but join treats that as a plain separator, so the path stays
    // below the files folder.
    assert.ok(existsSync(join(p.ctx.paths.files, r.body.url)));
    assert.deepEqual(readdirSync(p.ctx.paths.tmp), []);
  });

  test('UPLOAD_LIMIT_MB caps what is read whatever the slot allows', async (t) => {
    const p = await startPortal(t, { UPLOAD_LIMIT_MB: '1' });
    const token = await p.login(FRESH);
    const rid = await draftRequest(p, token, 3);
    // 1024 × 1024 + 1 is one byte over the 1 MB set above. Slot 4 must itself allow more than
    // that, or the refusal would say nothing about the setting.
    const r = await upload(p, token, {
      request_id: rid,
      step_file_id: '4',
      file: { name: 'report.jpg', bytes: jpeg(1024 * 1024 + 1) },
    });
    rejected(r, 413, 'file_too_large');
    // Reading stops at the cap, and what had been written until then must be removed as well.
    assert.deepEqual(readdirSync(p.ctx.paths.tmp), []);
  });
});

describe('stored files', () => {
  test('served with type, length and cache headers; traversal and misses refused', async (t) => {
    const p = await startPortal(t);
    // The file name is Arabic, so it has to be percent-encoded in the URL and decoded again by the
    // server to find the file.
    const pic = await fetch(`${p.url}/uploads/portal/news/${encodeURIComponent('حفل التخرج')}.jpg`);
    assert.equal(pic.status, 200);
    assert.equal(pic.headers.get('content-type'), 'image/jpeg');
    assert.equal(pic.headers.get('cache-control'), 'public, max-age=3600');
    const editor = await fetch(`${p.url}/admin/uploads/editor/graduates.png`);
    assert.equal(editor.headers.get('content-type'), 'image/png');
    const pdf = await fetch(`${p.url}/uploads/requests/2/2-9c41d7e2.pdf`);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.match(pdf.headers.get('content-disposition') ?? '', /^inline; filename\*=UTF-8''/);
    assert.match(Buffer.from(await pdf.arrayBuffer()).toString('latin1'), /^%PDF-1\.4[\s\S]*%%EOF\n$/);

    rejected(await p.get('/uploads/portal/nothing.jpg'), 404, 'not_found');
    rejected(await p.get('/uploads/portal/services'), 404, 'not_found');
    // URL parsers resolve plain .. parts themselves, so the separators are encoded here to reach
    // the server unchanged. The path must therefore be checked after decoding. The answer is 400,
    // not the 404 of a file that does not exist.
    rejected(await p.get('/uploads/..%2f..%2fportal.sqlite'), 400, 'bad_request');
    // %5c is a backslash, which counts as a separator on Windows and is refused like an encoded
    // slash.
    rejected(await p.get('/uploads/portal%5c..%5cx'), 400, 'bad_request');
    // %00 decodes to a NUL character, which Node's file functions reject with an exception, so it
    // has to be caught earlier to give a 400.
    rejected(await p.get('/uploads/a%00b'), 400, 'bad_request');
    // The last escape is cut short, and decodeURIComponent throws on such input; that must end as
    // a 400 and not as a server error.
    rejected(await p.get('/uploads/%E0%A4%A'), 400, 'bad_request');
  });
});

/** A GET of the path exactly as written: fetch would fold its `.` segments before sending. */
function rawGet(
  p: TestPortal,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  const { hostname, port } = new URL(p.url);
  return new Promise((resolve, reject) => {
    get({ hostname, port, path, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    }).on('error', reject);
  });
}

test("a request's pictures and files are kept by no cache, whatever the spelling or the route", async (t) => {
  const p = await startPortal(t);
  const card = 'requests/1/1-5b2e9a0c.jpg';
  const viaImg = (src: string) => `/api/img.php?src=${encodeURIComponent(src)}&w=360`;
  const privatePaths = [
    `/uploads/${card}`,
    `/uploads/./${card}`,
    `/uploads//${card}`,
    `/uploads/%2E/${card}`,
    '/uploads/requests//1/./1-5b2e9a0c.jpg',
    viaImg(`/uploads/${card}`),
    viaImg(`/uploads/./${card}`),
    viaImg(`/uploads//${card}`),
  ];
  for (const path of privatePaths) {
    await t.test(path, async () => {
      const r = await rawGet(p, path);
      assert.equal(r.status, 200);
      assert.equal(r.headers['cache-control'], 'private, no-store');
      if (path.startsWith('/uploads'))
        assert.match(r.headers['content-disposition'] ?? '', /^inline; filename\*=/);
      if (r.headers.etag) {
        // A revalidated picture is no more cacheable than the picture itself.
        const again = await rawGet(p, path, { 'If-None-Match': r.headers.etag });
        assert.equal(again.status, 304);
        assert.equal(again.headers['cache-control'], 'private, no-store');
      }
    });
  }
  // The portal's own pictures stay cacheable by anyone.
  const news = '/uploads/portal/news/n1.jpg';
  assert.equal(
    (await rawGet(p, '/uploads/./portal/news/n1.jpg')).headers['cache-control'],
    'public, max-age=3600',
  );
  assert.equal((await rawGet(p, viaImg(news))).headers['cache-control'], 'public, max-age=86400');
});
