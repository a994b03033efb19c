import {
  mdiChevronLeft,
  mdiCogOutline,
  mdiDiamondStone,
  mdiFileDocumentOutline,
  mdiInformationOutline,
  mdiLogin,
  mdiLogout,
  mdiPackageVariantClosed,
  mdiShieldLockOutline,
} from '@mdi/js';
import type { VNode } from 'preact';
import { useAppScope, useAuth } from '../../ui/app_scope';
import { Icon } from '../../ui/icon';
import { showMessage } from '../../ui/message_bar';
import { type Navigator, useNavigator, useScreen } from '../../ui/navigator';
import { Screen } from '../../ui/screen';
import { Lazy } from '../lazy';
import './more_screen.css';

/** The "المزيد" tab: the way to every secondary screen, and sign-in or sign-out. */
export function MoreScreen() {
  const auth = useAuth();
  const { room } = useAppScope();
  const screen = useScreen();
  const nav = useNavigator();

  async function signOut() {
    // The More screen signs out on the first tap, unless something the person sent is still on
    // the phone: a sign-out would take it away, so it asks first, naming it.
    // The question and its dialog are code of their own, none of it in the start. Where that code
    // cannot be had (a browser offline), nothing is signed out that would lose what waits.
    const asking = await import('../../widgets/unsent').catch(() => null);
    const lost = asking ? await asking.unsentBeforeSignOut(room) : [];
    if (!asking && Object.values(room.current?.totals() ?? {}).some((count) => count > 0)) return;
    if (asking && lost.length > 0) {
      const { askBeforeLosing, SIGN_OUT_LOSES } = asking;
      const go = await askBeforeLosing({ title: 'تسجيل الخروج', heading: SIGN_OUT_LOSES, lost, go: 'خروج' });
      if (!go || !screen.isShown()) return;
    }
    // A store that fails to forget leaves the session gone in memory all the same, so the user is
    // told so.
    await auth.logout().catch(() => {});
    if (screen.isShown()) showMessage('تم تسجيل الخروج');
  }

  return (
    <Screen title="المزيد">
      <ul class="menu-list">
        {_tile(nav, mdiDiamondStone, 'المشاريع', () => (
          <Lazy.ProjectsScreen />
        ))}
        {_tile(nav, mdiPackageVariantClosed, 'المنتجات', () => (
          <Lazy.ProductsScreen />
        ))}
        {_tile(nav, mdiInformationOutline, 'عن نوفرا', () => (
          <Lazy.AboutScreen />
        ))}
        <li class="menu-list__divider" aria-hidden="true" />
        {_tile(nav, mdiCogOutline, 'الإعدادات', () => (
          <Lazy.SettingsScreen />
        ))}
        <li class="menu-list__divider" aria-hidden="true" />
        {_tile(nav, mdiShieldLockOutline, 'سياسة الخصوصية', () => (
          <Lazy.PrivacyScreen />
        ))}
        {_tile(nav, mdiFileDocumentOutline, 'الشروط والأحكام', () => (
          <Lazy.TermsScreen />
        ))}
        <li class="menu-list__divider" aria-hidden="true" />
        <li>
          {auth.isSignedIn ? (
            <button
              type="button"
              class="menu-list__entry menu-list__entry--danger"
              onClick={() => void signOut()}
            >
              <Icon path={mdiLogout} size={24} />
              <span class="menu-list__label">تسجيل الخروج</span>
            </button>
          ) : (
            <button
              type="button"
              class="menu-list__entry"
              onClick={() => void nav.push(<Lazy.LoginScreen />)}
            >
              <Icon path={mdiLogin} size={24} color="var(--primary)" />
              <span class="menu-list__label">تسجيل الدخول</span>
            </button>
          )}
        </li>
      </ul>
    </Screen>
  );
}

/**
 * Takes a function and not a finished node, so the target is created at the tap, fresh for each
 * push, and nothing is made for entries nobody opens.
 */
function _tile(nav: Navigator, icon: string, label: string, screen: () => VNode) {
  return (
    <li>
      <button type="button" class="menu-list__entry" onClick={() => void nav.push(screen())}>
        <Icon path={icon} size={24} color="var(--primary)" />
        <span class="menu-list__label">{label}</span>
        <Icon path={mdiChevronLeft} size={22} color="var(--muted)" />
      </button>
    </li>
  );
}
