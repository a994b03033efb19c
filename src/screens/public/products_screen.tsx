/*
 * Shows the products as a grid whose column count follows the available width. The screen's load
 * state passes through the load view, and once there are items they reach the grid inside a
 * pull-to-refresh wrapper that shares the same reload as the retry. The grid then limits itself
 * twice: columns come from measuring the list element, and the number of cards grows as the mark
 * below the list comes near. A tapped card passes only the product's id to the detail screen.
 */
import { mdiPackageVariantClosed } from '@mdi/js';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ProductItem } from '../../models/content';
import { useAppScope } from '../../ui/app_scope';
import '../../ui/card.css';
import { useNavigator } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Screen } from '../../ui/screen';
import { useDrawnCount } from '../../ui/use_drawn_count';
import { useLoad } from '../../ui/use_load';
import { BannerImage } from '../../widgets/banner_image';
import { EmptyState } from '../../widgets/common';
import { LoadView } from '../../widgets/load_view';
import { Lazy } from '../lazy';
import './content.css';
import './details.css';

/** The widest a column may grow (240) plus the spacing between columns (10). */
const _columnStep = 250;

/** Columns of the products grid for its available width: width / 250 rounded up, at least 1. */
export function productGridColumns(width: number): number {
  // Rounding up keeps a column's share at or under 250: a width of 500 gives 2 columns, 501 gives
  // 3 of 167 each. A width of 0 would give 0 columns, which CSS repeat() rejects, hence the floor
  // of 1.
  return Math.max(1, Math.ceil(width / _columnStep));
}

/** The organisation's products as a grid of cards. */
export function ProductsScreen() {
  const { api } = useAppScope();
  const products = useLoad<ProductItem[]>((meanwhile) => api.listProducts(meanwhile));
  const _reload = () => void products.reload();
  return (
    <Screen title="المنتجات" bodyClass="content-screen">
      <LoadView
        state={products.state}
        onRetry={_reload}
        error="تعذّر تحميل المنتجات"
        empty={<EmptyState icon={mdiPackageVariantClosed} message="لا توجد منتجات حالياً" />}
      >
        {(items) => (
          <PullToRefresh onRefresh={products.reload}>
            <_ProductGrid items={items} />
          </PullToRefresh>
        )}
      </LoadView>
    </Screen>
  );
}

function _ProductGrid({ items }: { items: readonly ProductItem[] }) {
  const grid = useRef<HTMLUListElement>(null);
  // Two is only the seed for the first render. Setting an unchanged count causes no new render, so
  // resizing within one 250-wide band costs a measurement and nothing more.
  const [columns, setColumns] = useState(2);
  // The cards (and their pictures) near the screen only, more as it scrolls.
  const { count, endMark } = useDrawnCount(items, { first: 12, more: 16, aheadPx: 600 });

  // Measured before the first paint, then again whenever the width changes (rotation).
  useLayoutEffect(() => {
    // The list element is rendered unconditionally, so the ref is filled when this effect runs;
    // drawing it only in some states would break the assertion.
    const element = grid.current!;
    const measure = () => setColumns(productGridColumns(element.clientWidth));
    measure();
    // Without ResizeObserver the first measurement stands until the grid is mounted again.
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
        {items.slice(0, count).map((item, i) => (
          <li key={i} class="product-grid__cell">
            <_ProductCard item={item} />
          </li>
        ))}
      </ul>
      {count < items.length && <div ref={endMark} class="content-list__more" />}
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
