import DOMPurify from 'dompurify';

/**
 * Staff HTML is outside input inside our web view: whatever it holds must not run, navigate
 * the app away or fetch anything before the reader gets there.
 */

/** Pictures keep their address here until they come near the screen (see `HtmlBody`). */
export const PENDING_SRC = 'data-src';

// Form controls and media have no place in an article; media would also download at once.
const _forbiddenTags = [
  'style',
  'link',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'map',
  'area',
  // An open dialog is drawn in the top layer, over the app bars, whatever contains the body.
  'dialog',
  'marquee',
];
// Inline styles, or the app's own class names and ids, could lay a fake screen over the app;
// an id or a name also becomes a property of the window and the document, which script reads
// as its own globals (a picture named "androidBridge" makes the web view pass for Android), and
// `form` ties an element to a form by id; a popover goes to the top layer; srcset would load
// pictures eagerly and a table's background at once, from anywhere.
const _forbiddenAttributes = [
  'style',
  'class',
  'id',
  'name',
  'form',
  'popover',
  'background',
  'srcset',
  'sizes',
  'target',
  'ping',
  'formaction',
];

let _purifier: ReturnType<typeof DOMPurify> | null = null;

function _instance(): ReturnType<typeof DOMPurify> {
  if (_purifier) return _purifier;
  // An instance of our own, so its hooks touch no other use of the library.
  const purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      // Links do nothing: a tap must not take the web view away from the app.
      node.removeAttribute('href');
      node.removeAttribute('xlink:href');
    } else if (node.tagName === 'IMG') {
      const src = node.getAttribute('src');
      node.removeAttribute('src');
      if (src) node.setAttribute(PENDING_SRC, src);
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
  _purifier = purifier;
  return purifier;
}

/**
 * A fragment safe to put into the page: no scripts, event handlers, javascript: addresses,
 * styles or form controls; links inert; pictures without `src`, their address waiting in
 * `data-src` for the body view to load them when they are about to be seen.
 */
export function sanitizeContentHtml(html: string): string {
  return _instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: _forbiddenTags,
    FORBID_ATTR: _forbiddenAttributes,
    // The editor's own data attributes mean nothing here, and one must not pose as ours.
    ALLOW_DATA_ATTR: false,
  });
}

/** Above this much markup a body is sanitised a slice at a time (1 MB at once held a slow phone for seconds). */
const _sliceAbove = 256 * 1024;
/** About one task's worth of sanitising and layout on a slow phone. */
const _sliceSize = 16 * 1024;

/** Whether `html` is long enough to be sanitised a slice at a time (see `contentSlices`). */
export function isLongBody(html: string): boolean {
  return html.length > _sliceAbove;
}

/**
 * The body as pieces of markup to sanitise one at a time, in order: the whole text when it is
 * short; otherwise runs of its top-level nodes of about 16 KB each. A node too big for one run
 * is cut between its own children, each part inside a copy of it, so that every piece parses
 * in the same context as before (a row stays in its table). The parse only finds the cuts:
 * it is inert (nothing runs or loads), and each piece is sanitised afterwards as any body is.
 */
export function contentSlices(html: string): string[] {
  if (!isLongBody(html)) return [html];
  const body = new DOMParser().parseFromString(`<body>${html}`, 'text/html').body;
  return _split(body);
}

function _split(parent: Node): string[] {
  const slices: string[] = [];
  let run = '';
  for (const child of parent.childNodes) {
    const markup = _markup(child);
    const shell = markup.length > _sliceSize ? _shell(child) : null;
    if (shell) {
      if (run) slices.push(run);
      run = '';
      for (const part of _split(child)) slices.push(shell.open + part + shell.close);
      continue;
    }
    if (run && run.length + markup.length > _sliceSize) {
      slices.push(run);
      run = '';
    }
    run += markup;
  }
  if (run) slices.push(run);
  return slices;
}

/** The opening and closing tags of an element that has children to cut between. */
function _shell(node: Node): { open: string; close: string } | null {
  if (!(node instanceof Element) || !node.hasChildNodes()) return null;
  const empty = node.cloneNode(false) as Element;
  const outer = empty.outerHTML;
  const close = `</${empty.localName}>`;
  return outer.endsWith(close) ? { open: outer.slice(0, -close.length), close } : null;
}

/** A node as markup; comments and the like are left out, as sanitising would drop them. */
function _markup(node: Node): string {
  if (node instanceof Element) return node.outerHTML;
  if (node.nodeType !== Node.TEXT_NODE) return '';
  return (node.textContent ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');
}
