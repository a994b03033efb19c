/*
 * Checks how pictures and documents are picked, through the phone's plugins and through the
 * browser's file chooser, along with the helpers for sizes, names and media types.
 * `native.isNative` chooses the path: it is false before every test, and the phone groups turn it
 * on in their own hook, which runs after the shared one. The plugin mocks replay the answer a test
 * has queued, so the checks cover the options sent and how the answer becomes a file, a null or an
 * error. Browser tests find the input added to the page and fire its events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the `vi.mock` calls to the top of the module, so what their factories use has to be
 * hoisted with them.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  getPhoto: vi.fn(),
  pickFiles: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => native.isNative,
    convertFileSrc: (path: string) =>
      `https://localhost/_capacitor_content_/${path.replace('content://', '')}`,
  },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: native.getPhoto },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Base64: 'base64', Uri: 'uri' },
  CameraDirection: { Rear: 'REAR' },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles: native.pickFiles } }));

const { acceptOf, documentPicker, isDocumentFormat, mediaTypesOf } = await import('./document_picker');
const { pickWithFileInput, withExtension } = await import('./file_input');
const { base64ToBlob, imagePicker, photoName, PictureEncodeError, scaledSize } = await import(
  './image_picker'
);

beforeEach(() => {
  native.isNative = false;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the image picker on the phone', () => {
  beforeEach(() => {
    native.isNative = true;
  });

  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)(
    'asks the %s for a rear-lens picture 1800 wide at quality 80, kept out of the gallery',
    async (source, plugin) => {
      // Three raw bytes, which travel as four base64 characters; the size of 3 checked below shows
      // that the decoded bytes are counted, not the text.
      native.getPhoto.mockResolvedValueOnce({ base64String: btoa('\xff\xd8\xff'), format: 'jpeg' });
      const file = await imagePicker.pick(source);
      expect(native.getPhoto).toHaveBeenLastCalledWith(
        expect.objectContaining({
          source: plugin,
          width: 1800,
          quality: 80,
          direction: 'REAR',
          saveToGallery: false,
          // Data rather than a file: the plugin then deletes its own capture file.
          resultType: 'base64',
        }),
      );
      expect(file?.size).toBe(3);
      // The plugin's answer carries no name, so the picker makes one from the current time.
      expect(file?.name).toMatch(/^IMG_\d{8}_\d{6}\.jpg$/);
      expect((await file!.read()).type).toBe('image/jpeg');
    },
  );

  it('gives null when the user cancels, and passes any other failure on', async () => {
    // A cancel is told from a failure by this exact message alone; any other text is thrown on to
    // the caller.
    native.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(imagePicker.pick('camera')).resolves.toBeNull();
    native.getPhoto.mockRejectedValueOnce(new Error('User denied access to camera'));
    await expect(imagePicker.pick('camera')).rejects.toThrow('User denied access to camera');
  });
});

describe('the image picker in a browser', () => {
  /** Picks `file` through the page's own chooser, as a tap on a sheet row does. */
  function pickFromChooser(file: File) {
    // Not awaited: the input must already be on the page when `pick` returns its promise, because
    // the next line looks for it at once.
    const picked = imagePicker.pick('gallery');
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    // The built-in `files` property takes only a real FileList, so an own property with a plain
    // array covers it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    return picked;
  }

  // The cases fail one step later each time they get further: no context at all, a context whose
  // encoder gives null, and a drawing that throws an ordinary error, which must come out wrapped.
  it.each([
    ['the canvas has no 2d context', null, null],
    ['the encoder gives nothing', {}, null],
    [
      'drawing fails',
      {
        drawImage: () => {
          throw new Error('out of memory');
        },
      },
      null,
    ],
  ])('tells a picture it cannot re-encode (%s) from a picker that failed', async (_what, context, blob) => {
    // Decoding has to succeed here, since a picture the browser cannot decode is passed on
    // unchanged instead of failing. `close` is needed too: the picker calls it on the way out, and
    // a missing one would replace the expected error.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4000, height: 3000, close: () => {} }));
    // The case's own members are spread last, so a throwing `drawImage` wins over the harmless
    // one.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context &&
        ({ fillRect: () => {}, drawImage: () => {}, ...context } as unknown as CanvasRenderingContext2D),
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(blob));
    await expect(pickFromChooser(new File(['x'], 'IMG_1.jpg'))).rejects.toBeInstanceOf(PictureEncodeError);
  });
});

describe('the document picker on the phone', () => {
  beforeEach(() => {
    native.isNative = true;
  });

  it('offers the media types of the formats and reads the document only when asked', async () => {
    native.pickFiles.mockResolvedValueOnce({
      files: [{ name: 'تقرير.pdf', path: 'content://docs/7', size: 2048, mimeType: 'application/pdf' }],
    });
    const fetched = vi.fn(async () => new Response(new Uint8Array(2048)));
    vi.stubGlobal('fetch', fetched);
    const file = await documentPicker.pick(['pdf', 'jpg']);
    expect(native.pickFiles).toHaveBeenLastCalledWith({
      types: ['application/pdf', 'image/jpeg'],
      limit: 1,
      readData: false,
    });
    expect([file?.name, file?.size]).toEqual(['تقرير.pdf', 2048]);
    // Name and size come from the plugin's answer alone, so a size check can turn a document down
    // before its bytes are loaded.
    expect(fetched).not.toHaveBeenCalled();
    expect((await file!.read()).size).toBe(2048);
    expect(fetched).toHaveBeenCalledWith('https://localhost/_capacitor_content_/docs/7');
  });

  it('gives null when the user cancels', async () => {
    // The cancel arrives as a rejection and must come out as null, not as an error.
    native.pickFiles.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    await expect(documentPicker.pick(['pdf'])).resolves.toBeNull();
  });
});

describe('pickWithFileInput', () => {
  function chooser() {
    return document.querySelector<HTMLInputElement>('input[type=file]')!;
  }

  it('gives the chosen file and removes its input', async () => {
    const picked = pickWithFileInput({ accept: 'image/*', capture: 'environment' });
    const input = chooser();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const file = new File(['x'], 'a.png');
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe(file);
    // A leftover input would be the first match for the next test's query, which would then fire
    // events on the wrong one.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the chooser is dismissed', async () => {
    const picked = pickWithFileInput({ accept: '.pdf' });
    // No `change` event follows a dismissal, so without this event the promise would stay pending.
    chooser().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('helpers', () => {
  // At the limit of 1800, 4000×3000 gives a height of 3000 × 1800 / 4000 = 1350. A width of
  // exactly 1800 or less is left alone. For 90000×10 the height works out at 0.2, which rounds to
  // 0 and is raised to 1 so that there is still a row to draw.
  it.each([
    [4000, 3000, { width: 1800, height: 1350 }],
    [1800, 900, { width: 1800, height: 900 }],
    [640, 480, { width: 640, height: 480 }],
    [90000, 10, { width: 1800, height: 1 }],
  ])('draws %i×%i at %j', (width, height, size) => {
    expect(scaledSize(width, height, 1800)).toEqual(size);
  });

  // A leading dot does not start an extension, so `.hidden` keeps its whole name and gains `.jpg`.
  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['صورة.png', 'صورة.jpg'],
    ['no-extension', 'no-extension.jpg'],
    ['.hidden', '.hidden.jpg'],
  ])('renames %s to %s', (name, renamed) => {
    expect(withExtension(name, 'jpg')).toBe(renamed);
  });

  it('names a photo by the time it was taken', () => {
    // Months count from zero in `Date`, so 2 is March and appears as 03; single digits are padded
    // to two.
    expect(photoName(new Date(2025, 2, 4, 7, 5, 9))).toBe('IMG_20250304_070509.jpg');
  });

  it('decodes base64 bytes', async () => {
    // Zero and 255 would show a decoder that stops at a null or treats the bytes as UTF-8 text.
    const blob = base64ToBlob(btoa('\x00\xff\x10'), 'image/jpeg');
    const bytes = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(blob);
    });
    expect([...new Uint8Array(bytes)]).toEqual([0, 255, 16]);
  });

  it.each([
    ['pdf', true],
    ['docx', true],
    ['jpg', false],
    ['png', false],
    ['', false],
  ])('counts %j as a document: %s', (format, document) => {
    expect(isDocumentFormat(format)).toBe(document);
  });

  it('lists extensions and media types for a file input, each type once', () => {
    // Both JPEG extensions share one media type, and an extension without a known type adds
    // nothing.
    expect(mediaTypesOf(['jpg', 'jpeg', 'unknown'])).toEqual(['image/jpeg']);
    // Extensions come first, then media types, each in the order the formats were given.
    expect(acceptOf(['pdf', 'docx'])).toBe(
      '.pdf,.docx,application/pdf,application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
  });
});
