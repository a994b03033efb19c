import { useMemo } from 'preact/hooks';
import { useAppScope } from '../../ui/app_scope';
import { rewriteContentImages } from '../../utils/html';
import { HtmlBody } from '../../widgets/html_body';

/**
 * The body of an article, product or project page: a divider, then the staff HTML with its
 * uploaded pictures asked for as resized copies.
 */
export function ContentBody({ html }: { html: string }) {
  const { serverConfig } = useAppScope();
  const rewritten = useMemo(() => rewriteContentImages(html, serverConfig), [html, serverConfig]);
  return (
    <>
      <hr class="content-divider" />
      <HtmlBody html={rewritten} />
    </>
  );
}
