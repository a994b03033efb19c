/*
 * Pins two text transformations of editor HTML: reduction to plain text, and the rewriting of
 * uploaded pictures to resized addresses. Both work by pattern, not by parsing, so many rows
 * record exactly what a pattern matches and what it passes over. The rewriting is tried first with
 * a stub that makes its arguments visible, then with the real server configuration.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/preferences';
import { ServerConfig } from '../services/server_config';
import { rewriteContentImages, stripHtml } from './html';

describe('stripHtml', () => {
  // Order matters in these rows: breaks, bullets and block ends are replaced before the remaining
  // tags are removed, and entities are decoded last, so a decoded "<b>" is not taken for a tag.
  // Five closing paragraphs give five newlines, cut to two; lines holding a space break up such a
  // run and therefore survive.
  it.each([
    ['nothing', null, ''],
    ['an absent text', undefined, ''],
    ['an empty text', '', ''],
    [
      'paragraphs, breaks and a list',
      '<p>Hello<br>World</p><ul><li>A</li><li>B</li></ul>',
      'Hello\nWorld\n• A\n• B',
    ],
    ['self-closed breaks with spaces', 'a<br />b<br/>c', 'a\nb\nc'],
    ['a break with attributes, removed without a line', 'a<br class="x">b', 'ab'],
    ['capital tags', '<P>a<BR>b</P><UL><LI class="x">c</LI></UL>', 'a\nb\n• c'],
    ['headings and divisions', '<h3>عنوان</h3><div>نص</div>', 'عنوان\nنص'],
    ['five empty paragraphs, as one blank line', 'a<p></p><p></p><p></p><p></p><p></p>b', 'a\n\nb'],
    ['lines of spaces, kept', '<p>a</p><p> </p><p> </p><p>b</p>', 'a\n \n \nb'],
    ['the six entities', '&nbsp;x&amp;y&lt;z&gt;&quot;q&quot;&#39;', 'x&y<z>"q"\''],
    ['an escaped entity, down to its character', '&amp;lt;b&amp;gt;', '<b>'],
    ['other entities, as written', 'it&#8217;s &eacute;', 'it&#8217;s &eacute;'],
    ['white space around, trimmed', '\u00a0 <p> نص </p>\n\n', 'نص'],
  ])('turns %s into plain text', (_name, html, text) => {
    expect(stripHtml(html)).toBe(text);
  });
});

describe('rewriteContentImages', () => {
  // Echoes the path and width it receives, so a row shows both the captured path and the fixed
  // width of 900.
  const server = { imageUrl: (path: string, width: number) => `R(${path},${width})` };

  // The whole match is replaced, which is why single quotes and a capital SRC come out as a
  // double-quoted lower-case src, while the path keeps its own case.
  it.each([
    [
      'an upload of the portal',
      '<img src="/uploads/portal/news/a.jpg">',
      '<img src="R(/uploads/portal/news/a.jpg,900)">',
    ],
    [
      'an upload of the editor',
      '<img src="/admin/uploads/editor/b.png" alt="">',
      '<img src="R(/admin/uploads/editor/b.png,900)" alt="">',
    ],
    [
      'single quotes, as double quotes',
      "<img src='/admin/uploads/x.png'>",
      '<img src="R(/admin/uploads/x.png,900)">',
    ],
    [
      'capitals, the path as written',
      '<IMG SRC="/Uploads/Portal/A.JPG">',
      '<IMG src="R(/Uploads/Portal/A.JPG,900)">',
    ],
    [
      'a data-src too (no left boundary)',
      '<img data-src="/uploads/portal/a.jpg">',
      '<img data-src="R(/uploads/portal/a.jpg,900)">',
    ],
    [
      'every picture of a fragment',
      '<img src="/uploads/portal/1.jpg"><img src="/uploads/portal/2.jpg">',
      '<img src="R(/uploads/portal/1.jpg,900)"><img src="R(/uploads/portal/2.jpg,900)">',
    ],
  ])('rewrites %s', (_name, html, out) => {
    expect(rewriteContentImages(html, server)).toBe(out);
  });

  // The pattern needs a quote straight after the equals sign, one of the two upload folders at the
  // start of the path, and the same quote at the end.
  it.each([
    ['an absolute address', '<img src="http://portal.test/uploads/portal/a.jpg">'],
    ['a path outside the upload folders', '<img src="/uploads/requests/1/a.jpg">'],
    ['a relative path without the leading slash', '<img src="uploads/portal/a.jpg">'],
    ['spaces around the equals sign', '<img src = "/uploads/portal/a.jpg">'],
    ['no quotes', '<img src=/uploads/portal/a.jpg>'],
    ['mismatched quotes', '<img src="/uploads/portal/a.jpg\'>'],
    ['an empty text', ''],
  ])('leaves %s as it is', (_name, html) => {
    expect(rewriteContentImages(html, server)).toBe(html);
  });

  // In the expected address the slashes are %2F, the space is a plus sign and the Arabic letters
  // are percent-encoded UTF-8, so the file name cannot break the query or the attribute.
  it('asks the server configuration for the encoded address', () => {
    const config = new ServerConfig(new MemoryStore(), 'http://portal.test');
    expect(rewriteContentImages("<img src='/uploads/portal/حفل التخرج.jpg'>", config)).toBe(
      '<img src="http://portal.test/api/img.php?src=%2Fuploads%2Fportal%2F%D8%AD%D9%81%D9%84+%D8%A7%D9%84%D8%AA%D8%AE%D8%B1%D8%AC.jpg&w=900">',
    );
  });
});
