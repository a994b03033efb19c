/*
 * Renders the shared widgets and checks what a reader sees, what a tap runs and which picture
 * addresses are requested. Picture tests put a fake cache around the widget and read its list of
 * requests, so the width chosen for a given size can be checked without a network. The other
 * widgets are found by role, name or text, which also pins how assistive technology meets them.
 */
import { mdiNewspaperVariantOutline } from '@mdi/js';
import { fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { FakeImageCache } from '../platform/image_cache';
import { renderInScope, TEST_ORIGIN } from '../ui/test_scope';
import { BannerImage } from './banner_image';
import { AppLoader, EmptyState, ErrorView, ServiceImage } from './common';
import { ImageCacheProvider } from './net_image';
import { SectionHeader } from './section_header';
import { StatusChip } from './status_chip';

/**
 * Returns the render result, so a test can look into the container as well as at the cache's
 * requests.
 */
function withCache(cache: FakeImageCache, children: ComponentChildren) {
  return renderInScope(<ImageCacheProvider value={cache}>{children}</ImageCacheProvider>);
}

describe('AppLoader', () => {
  it('shows only the progress indicator without a message, and the message when given', () => {
    const { container, rerender } = render(<AppLoader />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Empty text here proves that no blank or default message is drawn beside the indicator.
    expect(container.textContent).toBe('');
    rerender(<AppLoader message="جارٍ تحميل الخدمات…" />);
    expect(screen.getByText('جارٍ تحميل الخدمات…')).toBeTruthy();
  });
});

describe('EmptyState', () => {
  it('shows its message, and nothing in its place when the message is empty', () => {
    const { container, rerender } = render(
      <EmptyState icon={mdiNewspaperVariantOutline} message="لا توجد أخبار حالياً" />,
    );
    expect(screen.getByText('لا توجد أخبار حالياً')).toBeTruthy();
    rerender(<EmptyState icon={mdiNewspaperVariantOutline} message="" />);
    // The same container is drawn again, so this also shows that the earlier paragraph is removed,
    // not just left out of a first drawing.
    expect(container.querySelector('p')).toBeNull();
  });
});

describe('ErrorView', () => {
  // The empty message shows that the button does not depend on there being anything to say.
  it('always offers "إعادة المحاولة" and runs the retry action once per tap', () => {
    const retry = vi.fn();
    render(<ErrorView message="" onRetry={retry} />);
    const button = screen.getByRole('button', { name: 'إعادة المحاولة' });
    fireEvent.click(button);
    expect(retry).toHaveBeenCalledTimes(1);
    fireEvent.click(button);
    fireEvent.click(button);
    // One earlier tap plus these two make three; a button that disabled itself after the first tap
    // would stop at one.
    expect(retry).toHaveBeenCalledTimes(3);
    // Called without arguments, whatever the caller's function does with them.
    expect(retry.mock.calls.every((args) => args.length === 0)).toBe(true);
  });

  it('announces its message', () => {
    render(<ErrorView message="تعذر تحميل الأخبار" onRetry={() => {}} />);
    expect(screen.getByRole('alert').textContent).toBe('تعذر تحميل الأخبار');
  });
});

describe('ServiceImage', () => {
  // The rows fit three times the size, kept between 120 and 1200: 48 gives 144, 30 would give 90
  // and is raised to 120, 500 would give 1500 and is lowered to 1200. The 40.5 row gives 121.5 and
  // must come out as the whole number 122.
  it.each([
    [48, 144],
    [56, 168],
    [76, 228],
    [120, 360],
    [30, 120],
    [40, 120],
    [40.5, 122],
    [400, 1200],
    [500, 1200],
  ])('asks for a %s square at width %s', (size, width) => {
    const cache = new FakeImageCache();
    withCache(cache, <ServiceImage path="uploads/services/a.jpg" size={size} radius={12} />);
    // Comparing the whole list also proves that a single request was made. The path is given
    // without a leading slash, yet the address carries one, encoded as %2F.
    expect(cache.requests).toEqual([
      `${TEST_ORIGIN}/api/img.php?src=%2Fuploads%2Fservices%2Fa.jpg&w=${width}`,
    ]);
    expect(cache.requests[0]).toMatch(new RegExp(`&w=${width}$`));
  });

  it.each([[''], [null], [undefined]])(
    'shows the placeholder and asks for nothing when the path is %j',
    (path) => {
      const cache = new FakeImageCache();
      const { container } = withCache(cache, <ServiceImage path={path} size={48} radius={12} />);
      expect(cache.requests).toEqual([]);
      expect(container.querySelector('.image-placeholder')).not.toBeNull();
      expect(container.querySelector('img')).toBeNull();
    },
  );
});

describe('BannerImage', () => {
  // The height must not affect the width: a width that followed it would give one picture several
  // addresses, each downloaded separately.
  it.each([[120], [160], [220]])('asks for width 900 at height %s', (height) => {
    const cache = new FakeImageCache();
    withCache(cache, <BannerImage path="/uploads/news/x.jpg" height={height} radius={16} />);
    expect(cache.requests).toEqual([`${TEST_ORIGIN}/api/img.php?src=%2Fuploads%2Fnews%2Fx.jpg&w=900`]);
  });

  it('shows the placeholder and asks for nothing without a path', () => {
    const cache = new FakeImageCache();
    const { container } = withCache(cache, <BannerImage path="" height={160} />);
    // An empty path must not reach the server as a request for a picture with no name.
    expect(cache.requests).toEqual([]);
    expect(container.querySelector('.image-placeholder')).not.toBeNull();
  });
});

describe('SectionHeader', () => {
  it('runs its action from "الكل", which is told apart by its section title', () => {
    const onAll = vi.fn();
    render(
      <>
        <SectionHeader title="المشاريع" onAll={onAll} />
        <SectionHeader title="المنتجات" onAll={() => {}} />
      </>,
    );
    // Both buttons share one name, and the query returns them in document order, so the first
    // belongs to the first header.
    const [projects] = screen.getAllByRole('button', { name: 'الكل' });
    fireEvent.click(projects!);
    expect(onAll).toHaveBeenCalledTimes(1);
    // The description is what tells the two buttons apart, so a lookup by name and description
    // must find exactly one.
    expect(screen.getByRole('button', { name: 'الكل', description: 'المنتجات' })).toBeTruthy();
  });
});

describe('StatusChip', () => {
  it('draws the dot in the status colour and the label in its text shade, on the tint of its word', () => {
    render(<StatusChip status="needs_action" />);
    const chip = screen.getByText('يتطلب إجراء');
    expect(chip.style.color).toBe('rgb(159, 87, 4)');
    // The pattern leaves the end of the alpha value open, so extra decimals after 0.14 still pass.
    expect(chip.style.background).toMatch(/^rgba\(217, 119, 6, 0\.14/);
    expect(chip.querySelector<HTMLElement>('.status-chip__dot')!.style.background).toBe('rgb(217, 119, 6)');
  });
});
