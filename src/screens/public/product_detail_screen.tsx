/*
 * Fetches one product by id and draws it as a detail page. The state from useLoad goes to
 * LoadView, which hands the loaded item to _page or shows the error text with a retry that calls
 * reload on the same load.
 */
import type { ProductItem } from '../../models/content';
import { useAppScope } from '../../ui/app_scope';
import { Screen } from '../../ui/screen';
import { useLoad } from '../../ui/use_load';
import { BannerImage } from '../../widgets/banner_image';
import { LoadView } from '../../widgets/load_view';
import { ContentBody } from './content_body';
import './content.css';
import './details.css';

/** One product: its picture, name, price when it has one, and its description. */
export function ProductDetailScreen({ id }: { id: number }) {
  const { api } = useAppScope();
  const product = useLoad<ProductItem>((meanwhile) => api.productDetail(id, meanwhile), [id]);

  return (
    <Screen title="المنتج" bodyClass="content-screen">
      <LoadView state={product.state} onRetry={() => void product.reload()} error="تعذّر تحميل المنتج">
        {(data) => _page(data)}
      </LoadView>
    </Screen>
  );
}

/**
 * A null shownPrice or bodyHtml leaves its element out entirely. A price of "0", an empty one and
 * a missing one give no price line, while "0.00" is shown.
 */
function _page(item: ProductItem) {
  const body = item.bodyHtml;
  return (
    <article class="detail-page product">
      <BannerImage path={item.image} height={220} radius={16} />
      <h2 class="detail-page__title">{item.name}</h2>
      {item.shownPrice !== null && <p class="detail-page__price">{item.shownPrice}</p>}
      {body !== null && <ContentBody html={body} />}
    </article>
  );
}
