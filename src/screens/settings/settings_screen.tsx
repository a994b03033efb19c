import { mdiAccountCircleOutline, mdiLogout } from '@mdi/js';
import { useAppScope, useAuth } from '../../ui/app_scope';
import { OutlinedButton, PrimaryButton } from '../../ui/buttons';
import '../../ui/card.css';
import { Icon } from '../../ui/icon';
import { useNavigator, useScreen } from '../../ui/navigator';
import { Screen } from '../../ui/screen';
import { askBeforeLosing, SIGN_OUT_LOSES, unsentBeforeSignOut } from '../../widgets/unsent';
import { SIGN_IN_ICON } from '../auth/sign_in_icon';
import { Lazy } from '../lazy';
import './settings.css';

/** The signed-in account, sign-out with confirmation, and the app's version. */
export function SettingsScreen() {
  const auth = useAuth();
  const { room } = useAppScope();
  const screen = useScreen();
  const nav = useNavigator();
  const user = auth.currentUser;

  async function _logout() {
    // What the person sent and the server does not have yet goes with the session: named here.
    const lost = await unsentBeforeSignOut(room);
    if (!screen.isShown()) return;
    const go = await askBeforeLosing({
      title: 'تسجيل الخروج',
      question: 'هل تريد تسجيل الخروج من حسابك؟',
      heading: SIGN_OUT_LOSES,
      lost,
      go: 'خروج',
    });
    if (!go || !screen.isShown()) return;
    // A store that fails to forget still leaves the session gone in memory.
    await auth.logout().catch(() => {});
    // The whole stack, shell included, gives way to the sign-in screen.
    if (screen.isShown()) nav.replaceAll(<Lazy.LoginScreen />);
  }

  return (
    <Screen title="الإعدادات">
      <div class="settings">
        {user ? (
          <>
            <div class="card settings__account">
              <Icon path={mdiAccountCircleOutline} size={40} color="var(--primary)" />
              <div class="settings__who">
                <p class="settings__name">{user.fullName}</p>
                <p class="settings__phone">{user.phone}</p>
              </div>
            </div>
            <OutlinedButton danger icon={mdiLogout} label="تسجيل الخروج" onClick={() => void _logout()} />
          </>
        ) : (
          <PrimaryButton
            icon={SIGN_IN_ICON}
            label="تسجيل الدخول"
            onClick={() => void nav.push(<Lazy.LoginScreen />)}
          />
        )}
        <p class="settings__version">الإصدار 1.0.0</p>
      </div>
    </Screen>
  );
}
