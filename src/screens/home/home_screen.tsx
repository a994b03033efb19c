import { mdiBellOutline, mdiHandshakeOutline, mdiInformationOutline, mdiViewGridOutline } from '@mdi/js';
import type { VNode } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import logoUrl from '../../assets/images/logo.png';
import type { Partner, ProductItem, ProjectItem } from '../../models/content';
import type { HomeData } from '../../models/home';
import type { User } from '../../models/user';
import { useAppScope, useAuth } from '../../ui/app_scope';
import { Icon } from '../../ui/icon';
import { useNavigator, useScreen } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Screen } from '../../ui/screen';
import { useLoad } from '../../ui/use_load';
import { useWatch } from '../../ui/use_watch';
import { BannerImage } from '../../widgets/banner_image';
import { LoadView } from '../../widgets/load_view';
import { NewsCarousel } from '../../widgets/news_carousel';
import { SectionHeader } from '../../widgets/section_header';
import { Lazy } from '../lazy';
import './home.css';

/** Tabs of the shell the home page switches to. */
const _newsTab = 1;
/**
 * Both numbers are positions in the `TABS` list of `MainShell`, counted from zero: 2 is the third
 * entry, "الخدمات". They are plain numbers, so reordering that list would still compile while
 * sending these taps to the wrong tab.
 */
const _servicesTab = 2;

/**
 * The Home tab: the logo, the greeting and bell when signed in, two quick actions, then the
 * latest news, projects, products and partners of the home page, also offline from the last
 * good copy. `onTab` switches the shell to another tab.
 */
export function HomeScreen({ onTab }: { onTab: (index: number) => void }) {
  const { api, unread: count } = useAppScope();
  // Read while drawing, so the header follows sign-in and sign-out.
  const auth = useAuth();
  const nav = useNavigator();
  const screen = useScreen();
  const home = useLoad<HomeData>((meanwhile) => api.getHome(meanwhile));
  // The count is the session's: the start's sign-out sweep clears it, and a count asked for before
  // the session ended never lands (its call ends with the session).
  const unread = useWatch(count).value;
  const unreadTicket = useRef(0);

  // Only the newest count request may set the badge; a failure leaves the count as it was.
  const _loadUnread = async () => {
    const ticket = ++unreadTicket.current;
    if (!auth.isSignedIn) {
      if (screen.isShown()) count.value = 0;
      return;
    }
    try {
      const { unread: counted } = await api.listNotifications();
      if (ticket === unreadTicket.current && screen.isShown()) count.value = counted;
    } catch {
      // Silent: the badge is a hint, never a reason for a message.
    }
  };

  useEffect(() => {
    void _loadUnread();
  }, []);

  const _reload = async () => {
    await Promise.all([home.reload(), _loadUnread()]);
  };

  const _openNotifications = async () => {
    await nav.push(<Lazy.NotificationsScreen />);
    void _loadUnread();
  };

  const _push = (target: VNode) => void nav.push(target);

  const header = _header(auth.currentUser, unread, () => void _openNotifications());
  return (
    <Screen appBar={null} bodyClass="home">
      {home.state.status !== 'done' && header}
      <LoadView state={home.state} onRetry={() => void _reload()} error="تعذّر تحميل الصفحة">
        {(data) => (
          // The page stays under the indicator until the new one arrives.
          <PullToRefresh onRefresh={_reload}>
            <div class="home__content">
              {header}
              {_quickActions(onTab, _push)}
              {_sections(data, onTab, _push)}
            </div>
          </PullToRefresh>
        )}
      </LoadView>
    </Screen>
  );
}

/**
 * Both side slots are drawn even when empty, so the row keeps three children and the logo stays
 * the middle one whether or not there is a bell. With no user the bell and greeting are left out,
 * whatever count is still held.
 */
function _header(user: User | null, unread: number, onBell: () => void) {
  return (
    <header class="home-header">
      <div class="home-header__row">
        <div class="home-header__slot">{user && <_Bell unread={unread} onPress={onBell} />}</div>
        <img class="home-header__logo" src={logoUrl} alt="نوفرا" width={66} height={66} />
        <div class="home-header__slot" />
      </div>
      {user && <p class="home-header__greeting">{`أهلاً، ${user.fullName}`}</p>}
    </header>
  );
}

/** The badge's text: the count up to 99, then "99+". */
function _badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

function _Bell({ unread, onPress }: { unread: number; onPress: () => void }) {
  // Ties the button to its badge, so assistive technology gives the number as a description while
  // the name stays fixed. At zero the badge is not drawn, and the reference is dropped with it so
  // that it never points at a missing element.
  const badgeId = useId();
  return (
    <button
      type="button"
      class="home-bell"
      aria-label="الإشعارات"
      aria-describedby={unread > 0 ? badgeId : undefined}
      onClick={onPress}
    >
      <Icon path={mdiBellOutline} size={26} />
      {unread > 0 && (
        <span id={badgeId} class="home-bell__badge">
          {_badgeText(unread)}
        </span>
      )}
    </button>
  );
}

/**
 * The two tiles look alike but act differently: the first stays in the shell and changes its tab,
 * the second puts a new screen on top.
 */
function _quickActions(onTab: (index: number) => void, push: (target: VNode) => void) {
  const tile = (icon: string, title: string, subtitle: string, action: () => void) => (
    <button type="button" class="quick-tile" onClick={action}>
      <span class="quick-tile__icon">
        <Icon path={icon} size={24} />
      </span>
      <span class="quick-tile__text">
        <span class="quick-tile__title">{title}</span>
        <span class="quick-tile__subtitle">{subtitle}</span>
      </span>
    </button>
  );
  return (
    <div class="quick-actions">
      {tile(mdiViewGridOutline, 'الخدمات', 'تقديم الطلبات', () => onTab(_servicesTab))}
      {tile(mdiInformationOutline, 'عن نوفرا', 'تعريف ونشاطات', () => push(<Lazy.AboutScreen />))}
    </div>
  );
}

/**
 * An empty list drops its whole section, heading included, so four empty lists leave just the
 * header and quick actions. "All" for news switches tab because news has one of its own; the other
 * three push a screen.
 */
function _sections(data: HomeData, onTab: (index: number) => void, push: (target: VNode) => void) {
  return (
    <>
      {data.news.length > 0 && (
        <section class="home-section">
          <SectionHeader title="آخر الأخبار" onAll={() => onTab(_newsTab)} />
          <NewsCarousel items={data.news} onTap={(item) => push(<Lazy.NewsDetailScreen id={item.id} />)} />
        </section>
      )}
      {data.projects.length > 0 && (
        <section class="home-section">
          <SectionHeader title="مشاريعنا" onAll={() => push(<Lazy.ProjectsScreen />)} />
          {_projectsRow(data.projects, push)}
        </section>
      )}
      {data.products.length > 0 && (
        <section class="home-section">
          <SectionHeader title="منتجاتنا" onAll={() => push(<Lazy.ProductsScreen />)} />
          {_productsRow(data.products, push)}
        </section>
      )}
      {data.partners.length > 0 && (
        <section class="home-section">
          <SectionHeader title="شركاؤنا" onAll={() => push(<Lazy.AboutScreen />)} />
          {_partnersRow(data.partners)}
        </section>
      )}
    </>
  );
}

/**
 * The index serves as key, so repeated ids from the server cannot clash. A missing description
 * becomes an empty string, which keeps its span in the tile.
 */
function _projectsRow(projects: readonly ProjectItem[], push: (target: VNode) => void) {
  return (
    <div class="home-strip home-strip--projects">
      {projects.map((project, i) => (
        <button
          key={i}
          type="button"
          class="home-tile home-tile--project"
          onClick={() => push(<Lazy.ProjectDetailScreen id={project.id} />)}
        >
          <BannerImage path={project.image} height={120} radius={0} whenNear />
          <span class="home-tile__body">
            <span class="home-tile__title home-tile__title--one-line">{project.title}</span>
            <span class="home-tile__description">{project.description ?? ''}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Unlike a project's description, a null price removes its span altogether. The test is for null
 * alone, so an empty string would still draw one.
 */
function _productsRow(products: readonly ProductItem[], push: (target: VNode) => void) {
  return (
    <div class="home-strip home-strip--products">
      {products.map((product, i) => (
        <button
          key={i}
          type="button"
          class="home-tile home-tile--product"
          onClick={() => push(<Lazy.ProductDetailScreen id={product.id} />)}
        >
          <BannerImage path={product.image} height={120} radius={0} whenNear />
          <span class="home-tile__body home-tile__body--product">
            <span class="home-tile__title home-tile__title--product">{product.name}</span>
            {product.shownPrice !== null && <span class="home-tile__price">{product.shownPrice}</span>}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Takes no `push`, unlike the other rows: partners have no detail screen to open from here, and
 * only the section's heading leads on.
 */
function _partnersRow(partners: readonly Partner[]) {
  return (
    // Nothing in the row takes focus, so the row itself does: a keyboard can scroll it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
    <ul class="home-strip home-strip--partners" tabIndex={0} aria-label="شركاؤنا">
      {partners.map((partner, i) => (
        <li key={i} class="partner-chip">
          <Icon path={mdiHandshakeOutline} size={18} />
          <span>{partner.name}</span>
        </li>
      ))}
    </ul>
  );
}
