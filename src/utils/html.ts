/**
 * Staff write the portal's content in a web editor, so it arrives as HTML fragments. These are
 * plain text transformations; rendering a fragment safely is the job of `safe_html`.
 */

/** Only the entities a web editor commonly writes; `&amp;` first, so "&amp;lt;" ends as "<". */
const _entities: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
];

/** A fragment as plain text: line breaks for breaks, paragraphs and blocks, bullets for list items. */
export function stripHtml(html: string | null | undefined): string {
  if (!html) return '';
  let text = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<\/(p|div|li|h[1-6]|ul|ol)>/gi, '\n')
    .replace(/<[^>]+>/g, '');
  for (const [entity, character] of _entities) text = text.replaceAll(entity, character);
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

/** What `rewriteContentImages` needs of the server configuration. */
export interface ImageAddresses {
  imageUrl(path: string, width: number): string;
}

/** Body pictures are asked for at the banners' width, so one download serves both. */
const _bodyImageWidth = 900;

/**
 * Pictures uploaded to the portal, written in a fragment as server paths, as addresses of the
 * server's resized copies. Absolute addresses and other paths are left as written.
 */
export function rewriteContentImages(html: string, server: ImageAddresses): string {
  return html.replace(
    /src=(["'])(\/(?:admin\/uploads|uploads\/portal)\/[^"']+)\1/gi,
    (_match, _quote: string, path: string) => `src="${server.imageUrl(path, _bodyImageWidth)}"`,
  );
}
