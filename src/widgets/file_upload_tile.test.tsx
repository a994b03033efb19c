/*
 * Checks the upload tile by drawing it with fake pickers and reading the page the way a user
 * would: buttons by name, the second line of the tile, and the status region where messages
 * appear. `drawTile` renders one tile and returns the fakes and callback spies; `choose` then taps
 * the pick button and a row of the sheet. The tile keeps no upload state of its own, so a test
 * passes in the `SlotState` it wants to see drawn and checks which callbacks ran. Picking is
 * asynchronous, so results of a pick are awaited before they are asserted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { FileSlot } from '../models/service';
import { type SlotState, UploadProgress } from '../models/slot_upload';
import { FakeDocumentPicker } from '../platform/document_picker';
import { FakeImagePicker, type ImageSource, PictureEncodeError } from '../platform/image_picker';
import { type PickedFile, pickedBlob } from '../platform/picked_file';
import { renderInScope } from '../ui/test_scope';
import { FilePickersProvider, FileUploadTile } from './file_upload_tile';

/**
 * The blob holds exactly `size` bytes, which lets the limit tests sit on the boundary. The default
 * name ends in .jpg, so the tile treats the file as a picture unless a test names it otherwise.
 */
function fileOf(size: number, name = 'photo.jpg'): PickedFile {
  return pickedBlob(name, new Blob([new Uint8Array(size)]));
}

/**
 * Entries in `slot` are spread last and so override the JSON defaults. `picked` feeds both fakes:
 * a file is handed back, null stands for a cancelled picker and an Error for one that fails.
 * `state` stays fixed after rendering, so the tile still draws an empty slot even after `onUpload`
 * has run.
 */
function drawTile({
  slot = {},
  picked = fileOf(10),
  state = { status: 'empty' },
  upload = async () => null,
  invalid,
  images = new FakeImagePicker(picked),
}: {
  slot?: Record<string, unknown>;
  picked?: PickedFile | null | Error;
  state?: SlotState;
  upload?: (file: PickedFile) => Promise<string | null>;
  invalid?: boolean;
  images?: FakeImagePicker;
} = {}) {
  const documents = new FakeDocumentPicker(picked);
  // Wrapping `upload` records the calls and also keeps the returned promise in `mock.results`,
  // which a test can await.
  const onUpload = vi.fn(upload);
  const onRetry = vi.fn();
  const onCancel = vi.fn();
  const view = renderInScope(
    <FilePickersProvider value={{ image: images, document: documents }}>
      <FileUploadTile
        slot={FileSlot.fromJson({ id: 5, label: 'صورة البطاقة', accepted_formats: 'jpg,png', ...slot })}
        state={state}
        onUpload={onUpload}
        onRetry={onRetry}
        onCancel={onCancel}
        invalid={invalid}
      />
    </FilePickersProvider>,
  );
  return { ...view, images, documents, onUpload, onRetry, onCancel };
}

/**
 * A missing hint element and an empty one both read as the empty text.
 */
function secondLine(): string {
  return document.querySelector('.upload-tile__hint')?.textContent ?? '';
}

/**
 * `getByRole` throws unless exactly one status region exists, so an empty result means the region
 * is there and silent.
 */
function status(): string {
  return screen.getByRole('status').textContent ?? '';
}

const sheets = () => document.querySelectorAll('dialog.sheet').length;

/**
 * The pattern accepts both names of the pick button, for an empty slot and for a held file. This
 * returns right after the row is tapped, before the picker has answered, so callers must wait for
 * the outcome themselves.
 */
async function choose(row: string) {
  fireEvent.click(screen.getByRole('button', { name: /^(اختيار|تغيير)$/ }));
  fireEvent.click(await screen.findByRole('button', { name: row }));
}

describe('FileUploadTile', () => {
  // The second row has no formats, so the join gives an empty text and the hint starts with its
  // separator. The third shows a limit of 0 read as 5120 KB.
  it.each([
    [{ accepted_formats: 'jpg, PDF', max_size_kb: 5120 }, 'JPG / PDF · حتى 5120 ك.ب'],
    [{ accepted_formats: '', max_size_kb: 100 }, ' · حتى 100 ك.ب'],
    [{ accepted_formats: 'png', max_size_kb: 0 }, 'PNG · حتى 5120 ك.ب'],
  ])('describes an empty slot %j as "%s"', (slot, hint) => {
    drawTile({ slot });
    expect(secondLine()).toBe(hint);
    expect(screen.getByRole('button', { name: 'اختيار' }).getAttribute('aria-describedby')).toBeTruthy();
  });

  it.each<[string, SlotState, string]>([
    ['its name', { status: 'held', name: 'id-card.jpg' }, 'id-card.jpg'],
    ['an empty name', { status: 'held', name: '' }, ''],
    ['no name known', { status: 'held', name: null }, 'تم الرفع'],
  ])('is done with %s when the request holds a file', (_what, state, line) => {
    drawTile({ state, slot: { is_required: 1 } });
    expect(document.querySelector('.upload-tile--done')).toBeTruthy();
    expect(secondLine()).toBe(line);
    // `getByText` matches the label's own text, without the marker in its child span, while
    // `textContent` includes the marker's two spaces and asterisk.
    expect(screen.getByText('صورة البطاقة').textContent).toBe('صورة البطاقة  *');
    expect(screen.getByRole('button', { name: 'تغيير' })).toBeTruthy();
  });

  // The document row depends on at least one accepted format being a document format. An empty
  // list has none, so it offers only the two picture sources.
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
    ['ملف من الجهاز', 'document'],
  ])('"%s" picks from the %s and hands the file over at once', async (row, source) => {
    const picked = fileOf(10, 'IMG_1.jpg');
    const { images, documents, onUpload } = drawTile({ picked, slot: { accepted_formats: 'jpg,pdf' } });
    await choose(row);
    await waitFor(() => expect(onUpload).toHaveBeenCalledWith(picked));
    // The document fake records the format list it was given, the image fake the source it was
    // asked for; hence the nested array in one case and the flat one in the other.
    expect(source === 'document' ? documents.asked : images.asked).toEqual(
      source === 'document' ? [['jpg', 'pdf']] : [source],
    );
    expect(status()).toBe('');
  });

  // The limit is inclusive: 102400 / 1024 is exactly 100 and passes, while one more byte gives
  // just over 100 and is turned away before `onUpload`.
  it.each([
    [102400, true],
    [102401, false],
  ])('with a 100 KB limit, a file of %i bytes is sent: %s', async (size, passes) => {
    const { onUpload } = drawTile({ slot: { max_size_kb: 100 }, picked: fileOf(size) });
    await choose('من المعرض');
    if (passes) {
      await waitFor(() => expect(onUpload).toHaveBeenCalledTimes(1));
    } else {
      await waitFor(() => expect(status()).toBe('حجم الملف يتجاوز الحد المسموح (100 ك.ب).'));
      expect(onUpload).not.toHaveBeenCalled();
      expect(secondLine()).toBe('JPG / PNG · حتى 100 ك.ب');
    }
  });

  // Two ways out are covered in turn: the picker answers null, then the sheet closes without a
  // choice. The second tap works only because the first cancelled pick has released the `choosing`
  // flag.
  it('does nothing when the picker or the sheet is cancelled', async () => {
    const { onUpload, images } = drawTile({ picked: null });
    await choose('التقاط صورة');
    await waitFor(() => expect(images.asked).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'اختيار' }));
    await waitFor(() => document.querySelector('dialog.sheet'));
    // Escape, the back action or a tap outside: the dialog's cancel.
    act(() => {
      document.querySelector('dialog.sheet')!.dispatchEvent(new Event('cancel'));
    });
    await waitFor(() => expect(document.querySelector('dialog.sheet')).toBeNull());
    // Still one request, the one from the first round: closing the sheet must not reach a picker.
    expect(images.asked).toHaveLength(1);
    expect([onUpload.mock.calls.length, status()]).toEqual([0, '']);
  });

  it.each([
    ['a picker that cannot open', new Error('no camera'), 'تعذّر فتح الكاميرا أو المعرض.'],
    ['a picture that cannot be re-encoded', new PictureEncodeError('toBlob gave null'), 'تعذّر رفع الملف.'],
  ])('tells %s with its own text, and sends nothing', async (_what, error, message) => {
    const { onUpload } = drawTile({ picked: error });
    await choose('من المعرض');
    await waitFor(() => expect(status()).toBe(message));
    expect(onUpload).not.toHaveBeenCalled();
  });

  it("leaves an upload's failure to the tile, where it stays: the message bar adds nothing", async () => {
    const { onUpload } = drawTile({ upload: async () => 'تعذّر رفع الملف. تحقّق من الاتصال.' });
    await choose('من المعرض');
    await waitFor(() => expect(onUpload).toHaveBeenCalledTimes(1));
    // Awaiting the promise the tile itself awaits lets its continuation run, so a message shown
    // afterwards would be caught by the next check.
    await act(async () => {
      await onUpload.mock.results[0]!.value;
    });
    expect(status()).toBe('');
  });

  it('opens one sheet and one picker for taps in a row', async () => {
    let release!: (file: PickedFile | null) => void;
    const images = new FakeImagePicker();
    images.pick = (source: ImageSource) => {
      images.asked.push(source);
      // `release` is assigned only once `pick` is called, so the test must see a request in
      // `images.asked` before using it. Until then the pick stays open.
      return new Promise((resolve) => (release = resolve));
    };
    const { onUpload } = drawTile({ images });
    const tile = screen.getByRole('button', { name: 'اختيار' });
    // Both taps land before the sheet is answered. The tile sets its `choosing` ref synchronously,
    // so the second tap sees it without waiting for a redraw.
    fireEvent.click(tile);
    fireEvent.click(tile);
    await waitFor(() => expect(sheets()).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'من المعرض' }));
    await waitFor(() => expect(images.asked).toHaveLength(1));
    // The picker is open: taps on the tile open nothing more.
    fireEvent.click(tile);
    // One timer turn gives a wrongly opened sheet time to appear before the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([sheets(), images.asked.length]).toEqual([0, 1]);
    // Answering the picker lets the pick finish and clears the flag, so the next tap opens a sheet
    // again.
    release(fileOf(10));
    await waitFor(() => expect(onUpload).toHaveBeenCalledTimes(1));
    fireEvent.click(tile);
    await waitFor(() => expect(sheets()).toBe(1));
  });

  describe('with a file on its way', () => {
    // `before` holds another file, so these tests also show that the second line names the file
    // being sent, not the one it replaces.
    const sending = (file: PickedFile, progress = new UploadProgress()): SlotState => ({
      status: 'sending',
      file,
      before: { status: 'held', name: 'old.jpg' },
      progress,
    });
    const bar = () => screen.getByRole('progressbar', { name: 'جارٍ رفع الملف' });

    it('shows the picture, how far it is once the platform says, and a cancel in place of the pick', async () => {
      const progress = new UploadProgress();
      const { onCancel } = drawTile({ state: sending(fileOf(10, 'IMG_1.jpg'), progress) });
      expect(bar().getAttribute('aria-valuenow')).toBeNull();
      expect(screen.queryByRole('button', { name: /^(اختيار|تغيير)$/ })).toBeNull();
      expect(secondLine()).toBe('IMG_1.jpg');
      // The thumbnail appears only after the file has been read and an object URL made for it,
      // hence the wait.
      await waitFor(() =>
        expect(document.querySelector('img.upload-tile__thumb')?.getAttribute('src')).toMatch(/^blob:/),
      );
      // Only the latest report counts: 420 of 1000 is 0.42, drawn as 42.
      act(() => {
        progress.report(300, 1000);
        progress.report(420, 1000);
      });
      await waitFor(() => expect(bar().getAttribute('aria-valuenow')).toBe('42'));
      // All of it sent, the reply not in yet: the bar moves on without a figure.
      expect(bar().classList.contains('upload-tile__bar--unknown')).toBe(false);
      // 1000 of 1000 rounds to 100, which the bar turns into no figure at all.
      act(() => progress.report(1000, 1000));
      await waitFor(() => expect(bar().classList.contains('upload-tile__bar--unknown')).toBe(true));
      expect(bar().getAttribute('aria-valuenow')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
      expect(onCancel).toHaveBeenCalledTimes(1);
    });

    it('names a document with its size instead of a picture', () => {
      drawTile({ state: sending(fileOf(3000, 'تقرير.pdf')) });
      // 3000 / 1024 is about 2.93, rounded up to 3.
      expect(secondLine()).toBe('تقرير.pdf · 3 ك.ب');
      expect(document.querySelector('img')).toBeNull();
    });
  });

  it.each<[string, SlotState, string[]]>([
    [
      'waits for the connection',
      {
        status: 'waiting',
        file: fileOf(10, 'IMG_2.jpg'),
        before: { status: 'empty' },
        message: 'تعذّر رفع الملف. تحقّق من الاتصال.',
        tries: 1,
      },
      ['بانتظار الاتصال لإعادة الرفع', 'تعذّر رفع الملف. تحقّق من الاتصال.'],
    ],
    [
      'was refused, replacing a held file',
      {
        status: 'failed',
        file: fileOf(10, 'IMG_2.jpg'),
        before: { status: 'held', name: 'old.jpg' },
        message: 'نوع الملف غير مقبول.',
      },
      ['نوع الملف غير مقبول.', 'ما زال الملف السابق هو المحفوظ على الخادم: old.jpg'],
    ],
  ])('keeps a failure on the tile when the upload %s, with its file and a retry', (_what, state, texts) => {
    const { onRetry, onCancel } = drawTile({ state });
    // A wait for the connection is drawn as a wait; only a failure as one.
    const waiting = state.status === 'waiting';
    // The three flags are the invalid frame, the waiting line and the failure line; a wait must
    // show only the second, a failure the other two.
    expect([
      Boolean(document.querySelector('.upload-tile--invalid')),
      Boolean(document.querySelector('.upload-tile--waiting .upload-tile__wait')),
      Boolean(document.querySelector('.upload-tile__failure')),
    ]).toEqual([!waiting, waiting, !waiting]);
    // Order matters here: the state's main line comes first, then the note. The note about the
    // previous file appears only where `before` is held.
    expect([...document.querySelectorAll('.upload-tile__trouble p')].map((p) => p.textContent)).toEqual(
      texts,
    );
    expect(secondLine()).toBe('IMG_2.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    // Both buttons can be tapped in one test because the spies do not change `state`, so the tile
    // stays as drawn.
    expect([onRetry.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
  });

  it('marks a required slot found empty, tied to its button', () => {
    drawTile({ invalid: true, slot: { is_required: 1 } });
    const button = screen.getByRole('button', { name: 'اختيار' });
    expect(button.getAttribute('aria-invalid')).toBe('true');
    const described = button.getAttribute('aria-describedby')!.split(' ');
    // Resolving the ids to their text proves that both elements exist and that the label is read
    // out before the error.
    expect(described.map((id) => document.getElementById(id)?.textContent)).toEqual([
      'صورة البطاقة  *',
      'هذا الحقل مطلوب',
    ]);
    expect(document.querySelector('.upload-tile--invalid')).toBeTruthy();
  });
});
