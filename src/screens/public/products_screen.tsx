import { mdiPackageVariantClosed } from '@mdi/js';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ProductItem } from '../../models/content';
import { useAppScope } from '../../ui/app_scope';
import { useNavigator } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Screen } from '../../ui/screen';
import { useLoad } from '../../ui/use_load';
import { BannerImage } from '../../widgets/banner_image';
import { AppLoader, EmptyState, ErrorView } from '../../widgets/common';
import { Lazy } from '../lazy';
import './content.css';
import './details.css';

/** The widest a column may grow (240) plus the spacing between columns (10). */
const _columnStep = 250;

/** Columns of the products grid for its available width: width / 250 rounded up, at least 1. */
export function productGridColumns(width: number): number {
  return Math.max(1, Math.ceil(width / _columnStep));
}

/** The organisation's products as a grid of cards. */
export function ProductsScreen() {
  const { api } = useAppScope();
  const products = useLoad<ProductItem[]>((meanwhile) => api.listProducts(meanwhile));
  const _reload = () => void products.reload();

  const { state } = products;
  let body: preact.ComponentChildren;
  if (state.status === 'loading') body = <AppLoader />;
  else if (state.status === 'error') body = <ErrorView message="تعذّر تحميل المنتجات" onRetry={_reload} />;
  else if (state.data.length === 0)
    body = <EmptyState icon={mdiPackageVariantClosed} message="لا توجد منتجات حالياً" />;
  else
    body = (
      <PullToRefresh onRefresh={_reload}>
        <_ProductGrid items={state.data} />
      </PullToRefresh>
    );
  return (
    <Screen title="المنتجات" bodyClass="content-screen">
      {body}
    </Screen>
  );
}

function _ProductGrid({ items }: { items: readonly ProductItem[] }) {
  const grid = useRef<HTMLUListElement>(null);
  const [columns, setColumns] = useState(2);

  // Measured before the first paint, then again whenever the width changes (rotation).
  useLayoutEffect(() => {
    const element = grid.current!;
    const measure = () => setColumns(productGridColumns(element.clientWidth));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div class="product-grid-frame">
      <ul
        class="product-grid"
        ref={grid}
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {items.map((item, i) => (
          <li key={i} class="product-grid__cell">
            <_ProductCard item={item} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function _ProductCard({ item }: { item: ProductItem }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      class="card product-card"
      onClick={() => void nav.push(<Lazy.ProductDetailScreen id={item.id} />)}
    >
      <BannerImage path={item.image} height={130} radius={0} />
      <span class="product-card__body">
        <span class="product-card__name">{item.name}</span>
        {item.shownPrice !== null && <span class="product-card__price">{item.shownPrice}</span>}
      </span>
    </button>
  );
}
