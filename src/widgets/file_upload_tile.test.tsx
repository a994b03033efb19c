import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { FileSlot } from '../models/service';
import { FakeDocumentPicker } from '../platform/document_picker';
import { type FakeHandler, type HttpResponse, HttpTimeoutError, jsonReply } from '../platform/http';
import { FakeImagePicker } from '../platform/image_picker';
import { type PickedFile, pickedBlob } from '../platform/picked_file';
import { makeTestScope, renderInScope } from '../ui/test_scope';
import { FilePickersProvider, FileUploadTile } from './file_upload_tile';

function fileOf(size: number, name = 'photo.jpg'): PickedFile {
  return pickedBlob(name, new Blob([new Uint8Array(size)]));
}

const UPLOADED = jsonReply({ ok: true, file_id: 9, url: '/uploads/requests/3/9-a.jpg' });

function drawTile({
  slot = {},
  picked = fileOf(10),
  handler = () => UPLOADED,
  initialFileName,
}: {
  slot?: Record<string, unknown>;
  picked?: PickedFile | null | Error;
  handler?: FakeHandler;
  initialFileName?: string | null;
} = {}) {
  const { scope, http } = makeTestScope(handler);
  scope.api.token = 'tok';
  const images = new FakeImagePicker(picked);
  const documents = new FakeDocumentPicker(picked);
  const onComplete = vi.fn();
  const view = renderInScope(
    <FilePickersProvider value={{ image: images, document: documents }}>
      <FileUploadTile
        slot={FileSlot.fromJson({ id: 5, label: 'صورة البطاقة', accepted_formats: 'jpg,png', ...slot })}
        requestId={3}
        onComplete={onComplete}
        initialFileName={initialFileName}
      />
    </FilePickersProvider>,
    scope,
  );
  return { ...view, http, images, documents, onComplete };
}

function secondLine(): string {
  return document.querySelector('.upload-tile__hint')?.textContent ?? '';
}

function status(): string {
  return screen.getByRole('status').textContent ?? '';
}

async function choose(row: string) {
  fireEvent.click(screen.getByRole('button', { name: /^(اختيار|تغيير)$/ }));
  fireEvent.click(await screen.findByRole('button', { name: row }));
}

describe('FileUploadTile', () => {
  it.each([
    [{ accepted_formats: 'jpg, PDF', max_size_kb: 5120 }, 'JPG / PDF · حتى 5120 ك.ب'],
    [{ accepted_formats: '', max_size_kb: 100 }, ' · حتى 100 ك.ب'],
    [{ accepted_formats: 'png', max_size_kb: 0 }, 'PNG · حتى 5120 ك.ب'],
  ])('describes an empty slot %j as "%s"', (slot, hint) => {
    drawTile({ slot });
    expect(secondLine()).toBe(hint);
    expect(screen.getByRole('button', { name: 'اختيار' }).getAttribute('aria-describedby')).toBeTruthy();
  });

  it.each([
    ['its name', 'id-card.jpg', 'id-card.jpg'],
    ['an empty name', '', ''],
  ])('starts done with %s when the request already holds a file', (_what, name, line) => {
    drawTile({ initialFileName: name, slot: { is_required: 1 } });
    expect(document.querySelector('.upload-tile--done')).toBeTruthy();
    expect(secondLine()).toBe(line);
    expect(screen.getByText('صورة البطاقة').textContent).toBe('صورة البطاقة  *');
    expect(screen.getByRole('button', { name: 'تغيير' })).toBeTruthy();
  });

  it.each([
    ['pictures only', 'jpg,jpeg,png', ['التقاط صورة', 'من المعرض']],
    ['any format', '', ['التقاط صورة', 'من المعرض']],
    ['a document format', 'jpg,png,pdf', ['التقاط صورة', 'من المعرض', 'ملف من الجهاز']],
  ])('offers the rows for a slot taking %s', async (_what, formats, rows) => {
    drawTile({ slot: { accepted_formats: formats } });
    fireEvent.click(screen.getByRole('button', { name: 'اختيار' }));
    const sheet = await waitFor(() => document.querySelector('dialog.sheet')!);
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(rows);
  });

  it.each([
    ['التقاط صورة', 'camera'],
    ['من المعرض', 'gallery'],
  ])('"%s" picks from the %s and uploads the file at once', async (row, source) => {
    const { images, http, onComplete } = drawTile({ picked: fileOf(10, 'IMG_1.jpg') });
    await choose(row);
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith(true));
    expect(images.asked).toEqual([source]);
    const req = http.last!;
    expect(req.url).toBe('http://portal.test/api/portal/requests/upload.php');
    const form = req.body as FormData;
    expect([form.get('request_id'), form.get('step_file_id'), (form.get('file') as File).name]).toEqual([
      '3',
      '5',
      'IMG_1.jpg',
    ]);
    expect(secondLine()).toBe('IMG_1.jpg');
    expect(screen.getByRole('button', { name: 'تغيير' })).toBeTruthy();
    expect(status()).toBe('');
  });

  it('picks a document for "ملف من الجهاز" with the slot formats', async () => {
    const { documents, onComplete } = drawTile({
      slot: { accepted_formats: 'pdf' },
      picked: fileOf(10, 'تقرير.pdf'),
    });
    await choose('ملف من الجهاز');
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith(true));
    expect(documents.asked).toEqual([['pdf']]);
    expect(secondLine()).toBe('تقرير.pdf');
  });

  it.each([
    [102400, true],
    [102401, false],
  ])('with a 100 KB limit, a file of %i bytes passes: %s', async (size, passes) => {
    const { http, onComplete } = drawTile({ slot: { max_size_kb: 100 }, picked: fileOf(size) });
    await choose('من المعرض');
    if (passes) {
      await waitFor(() => expect(onComplete).toHaveBeenCalledWith(true));
    } else {
      await waitFor(() => expect(status()).toBe('حجم الملف يتجاوز الحد المسموح (100 ك.ب).'));
      expect(http.requests).toHaveLength(0);
      expect(onComplete).not.toHaveBeenCalled();
      expect(secondLine()).toBe('JPG / PNG · حتى 100 ك.ب');
    }
  });

  it('does nothing when the picker or the sheet is cancelled', async () => {
    const { http, onComplete, images } = drawTile({ picked: null });
    await choose('التقاط صورة');
    await waitFor(() => expect(images.asked).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'اختيار' }));
    await waitFor(() => document.querySelector('dialog.sheet'));
    // Escape, the back action or a tap outside: the dialog's cancel.
    act(() => {
      document.querySelector('dialog.sheet')!.dispatchEvent(new Event('cancel'));
    });
    await waitFor(() => expect(document.querySelector('dialog.sheet')).toBeNull());
    expect(images.asked).toHaveLength(1);
    expect([http.requests.length, onComplete.mock.calls.length, status()]).toEqual([0, 0, '']);
  });

  it('tells a picker that fails from an upload that fails, and calls nothing', async () => {
    const { http, onComplete } = drawTile({ picked: new Error('no camera') });
    await choose('التقاط صورة');
    await waitFor(() => expect(status()).toBe('تعذّر فتح الكاميرا أو المعرض.'));
    expect([http.requests.length, onComplete.mock.calls.length]).toEqual([0, 0]);
  });

  const unreadable: PickedFile = { name: 'x.jpg', size: 1, read: () => Promise.reject(new Error('gone')) };
  it.each<[string, () => HttpResponse, PickedFile | undefined, string]>([
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      undefined,
      'تعذّر رفع الملف. تحقّق من الاتصال.',
    ],
    [
      'a refusal by the server',
      () =>
        jsonReply(
          { ok: false, error: 'نوع الملف غير مقبول. الصيغ المسموحة: JPG، PNG.', code: 'unsupported_type' },
          415,
        ),
      undefined,
      'نوع الملف غير مقبول. الصيغ المسموحة: JPG، PNG.',
    ],
    [
      'a page that is not JSON',
      () => ({ status: 500, body: '<h1>500</h1>' }),
      undefined,
      'استجابة غير صالحة من الخادم',
    ],
    [
      'the time-out',
      () => {
        throw new HttpTimeoutError('late');
      },
      undefined,
      'تعذّر رفع الملف.',
    ],
    ['an accepted reply without a file id', () => jsonReply({ ok: true }), undefined, 'تعذّر رفع الملف.'],
    ['a file that cannot be read', () => UPLOADED, unreadable, 'تعذّر رفع الملف.'],
  ])(
    'reports %s, keeping the file it held and telling the form the slot still holds it',
    async (_what, reply, picked, message) => {
      const { onComplete } = drawTile({
        handler: reply,
        picked: picked ?? fileOf(10),
        initialFileName: 'old.jpg',
      });
      await choose('من المعرض');
      await waitFor(() => expect(onComplete).toHaveBeenCalledWith(true));
      expect(onComplete).toHaveBeenCalledTimes(1);
      expect(status()).toBe(message);
      expect(secondLine()).toBe('old.jpg');
      expect(screen.getByRole('button', { name: 'تغيير' })).toBeTruthy();
    },
  );

  it('a failed first upload tells the form the slot is still empty', async () => {
    const { onComplete } = drawTile({
      handler: () => ({ status: 500, body: '<h1>500</h1>' }),
      picked: fileOf(10),
    });
    await choose('من المعرض');
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith(false));
    expect(screen.getByRole('button', { name: 'اختيار' })).toBeTruthy();
  });

  it('shows a spinner in place of the button while uploading, and stays silent once closed', async () => {
    let release!: (response: HttpResponse) => void;
    const { onComplete, unmount } = drawTile({
      handler: () => new Promise((resolve) => (release = resolve)),
    });
    await choose('من المعرض');
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'جارٍ رفع الملف' })).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'اختيار' })).toBeNull();
    unmount();
    release(jsonReply({ ok: false, error: 'خطأ', code: 'x' }, 500));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onComplete).not.toHaveBeenCalled();
  });
});
