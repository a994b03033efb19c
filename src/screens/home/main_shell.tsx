import {
  mdiClipboardTextOutline,
  mdiHomeOutline,
  mdiLockOutline,
  mdiMenu,
  mdiNewspaperVariantOutline,
  mdiViewGridOutline,
  mdiWifiOff,
} from '@mdi/js';
import { useCallback, useMemo, useRef, useState } from 'preact/hooks';
import { useAppScope, useAuth } from '../../ui/app_scope';
import { PrimaryButton } from '../../ui/buttons';
import { afterFirstFrame } from '../../ui/first_frame';
import { ShownWhen, useFirstInSight } from '../../ui/follow';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { Screen } from '../../ui/screen';
import { FirstLoadSettled } from '../../ui/use_load';
import { useWatch } from '../../ui/use_watch';
import { PicturesWhenNear } from '../../widgets/net_image';
import { SIGN_IN_ICON } from '../auth/sign_in_icon';
import { Lazy } from '../lazy';
import { NewsScreen } from '../public/news_screen';
import { CatalogueScreen } from './catalogue_screen';
import { HomeScreen } from './home_screen';
import { MoreScreen } from './more_screen';
import './main_shell.css';

const TABS = [
  { label: 'الرئيسية', icon: mdiHomeOutline },
  { label: 'الأخبار', icon: mdiNewspaperVariantOutline },
  { label: 'الخدمات', icon: mdiViewGridOutline },
  { label: 'طلباتي', icon: mdiClipboardTextOutline },
  { label: 'المزيد', icon: mdiMenu },
] as const;

/** Longest the hidden tabs wait for the shown one's data before they are built all the same. */
const _HIDDEN_TABS_WAIT_MS = 2000;

/** The base of the app: five tabs kept alive side by side, one shown. */
export function MainShell() {
  const auth = useAuth();
  const [index, setIndex] = useState(0);
  // The shell's first frame draws the shown tab only; the others are built once the shown tab's
  // own data are drawn (or have failed), hidden, one a frame so that no one task holds the page
  // for all four: their calls still leave at start, but the shown tab's reply has the link and
  // the main thread to itself (a hidden catalogue's reply of thousands of services is parsed
  // after the first screen, not during it). A shell built out of sight (under the splash) so
  // leaves the link to the home's call until it is shown. A tab chosen before then is built at
  // once.
  const [built, setBuilt] = useState(1 << 0);
  const shownTab = useRef(0);
  const settled = useRef(0);
  const release = useRef<(() => void) | null>(null);
  const signedIn = useRef(auth.isSignedIn);
  signedIn.current = auth.isSignedIn;
  const hasNoLoad = (i: number) => i === 4 || (i === 3 && !signedIn.current);
  const shownIsDrawn = () => hasNoLoad(shownTab.current) || (settled.current & (1 << shownTab.current)) !== 0;
  useFirstInSight(() => {
    let gone = false;
    let forced = false;
    let running = false;
    let next = 1;
    // One tab a frame, each only while the shown tab has its data: a tab chosen meanwhile whose
    // call is still out holds the rest until its own reply is drawn.
    const step = () => {
      running = false;
      if (gone || next >= TABS.length) return;
      if (!forced && !shownIsDrawn()) {
        release.current = resume;
        return;
      }
      const i = next++;
      setBuilt((tabs) => tabs | (1 << i));
      running = true;
      afterFirstFrame(step);
    };
    const resume = () => {
      release.current = null;
      if (gone || running) return;
      running = true;
      afterFirstFrame(step);
    };
    // A shown tab whose call hangs does not hold the others for long.
    const bound = setTimeout(() => {
      forced = true;
      resume();
    }, _HIDDEN_TABS_WAIT_MS);
    step();
    return () => {
      gone = true;
      clearTimeout(bound);
      release.current = null;
    };
  });
  const reports = useMemo(
    () =>
      TABS.map((_, i) => () => {
        settled.current |= 1 << i;
        if (i === shownTab.current) release.current?.();
      }),
    [],
  );
  const select = useCallback((i: number) => {
    shownTab.current = i;
    setBuilt((tabs) => tabs | (1 << i));
    setIndex(i);
    if (shownIsDrawn()) release.current?.();
  }, []);

  // Once built, every tab stays mounted so each keeps its scroll position and data.
  const screens = [
    <HomeScreen key="home" onTab={select} />,
    <NewsScreen key="news" />,
    <CatalogueScreen key="catalogue" />,
    auth.isSignedIn ? <Lazy.ActivityScreen key="activity" /> : <_LoginPrompt key="prompt" />,
    <MoreScreen key="more" />,
  ];

  return (
    <div class="shell">
      {/* A hidden tab's pictures wait until it is shown: the shown tab's arrive first. */}
      <PicturesWhenNear value={true}>
        <div class="shell__tabs">
          {screens.map((screen, i) => (
            <div key={TABS[i]!.label} class="shell__tab" hidden={i !== index}>
              <ShownWhen shown={i === index}>
                <FirstLoadSettled.Provider value={reports[i]!}>
                  {built & (1 << i) ? screen : null}
                </FirstLoadSettled.Provider>
              </ShownWhen>
            </div>
          ))}
        </div>
      </PicturesWhenNear>
      <div class="shell__bottom">
        <_OfflineBanner />
        <nav class="bottom-nav" ref={_keepLabelsWhole}>
          {TABS.map((tab, i) => (
            <button
              key={tab.label}
              type="button"
              class={i === index ? 'bottom-nav__item bottom-nav__item--selected' : 'bottom-nav__item'}
              aria-current={i === index ? 'page' : undefined}
              onClick={() => select(i)}
            >
              <Icon path={tab.icon} size={24} />
              <span class="bottom-nav__label">{tab.label}</span>
            </button>
          ))}
        </nav>
      </div>
    </div>
  );
}

/**
 * Each label is one word, and a word broken in two reads as two ("الرئيسي" and "ة"). When large
 * text makes one wider than its tab, all are drawn smaller by the same factor, just enough for
 * the widest to fit. Applied a frame after the change is seen: a size changed inside the
 * observer's own callback would be reported as a loop. The bar lives as long as its shell; a
 * bar taken off the page has no size to fit and is left alone.
 */
function _keepLabelsWhole(nav: HTMLElement | null) {
  if (!nav || typeof ResizeObserver !== 'function') return;
  const labels = [...nav.querySelectorAll<HTMLElement>('.bottom-nav__label')];
  const fit = () => {
    for (const label of labels) label.style.zoom = '';
    const scale = Math.min(1, ...labels.map((label) => label.parentElement!.clientWidth / label.scrollWidth));
    if (scale < 1) for (const label of labels) label.style.zoom = String(scale);
  };
  // Called once a frame at most, however many of them changed.
  const observer = new ResizeObserver(() => requestAnimationFrame(fit));
  for (const element of [nav, ...labels]) observer.observe(element);
}

/** Shown while a cached GET fell back to a stored body, until one succeeds again. */
function _OfflineBanner() {
  const servedFromCache = useWatch(useAppScope().api.servedFromCache).value;
  if (!servedFromCache) return null;
  return (
    <div class="offline-banner" role="status">
      <Icon path={mdiWifiOff} size={16} />
      <span>تُعرض بيانات مخزّنة — لا يوجد اتصال</span>
    </div>
  );
}

/** The "طلباتي" tab while nobody is signed in. */
function _LoginPrompt() {
  const nav = useNavigator();
  return (
    <Screen title="طلباتي">
      <div class="login-prompt">
        <Icon path={mdiLockOutline} size={64} color="var(--light-border)" />
        <p class="login-prompt__text">سجّل الدخول لعرض طلباتك ومتابعة حالتها</p>
        <PrimaryButton
          icon={SIGN_IN_ICON}
          label="تسجيل الدخول"
          onClick={() => void nav.push(<Lazy.LoginScreen />)}
        />
      </div>
    </Screen>
  );
}
