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
];
// Inline styles could lay a fake screen over the app; srcset would load pictures eagerly.
const _forbiddenAttributes = ['style', 'srcset', 'sizes', 'target', 'ping', 'formaction'];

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
