import { useState } from 'preact/hooks';
import logoUrl from '../../assets/images/logo.png';
import type { User } from '../../models/user';
import { AppBar } from '../../ui/app_bar';
import { useAppScope } from '../../ui/app_scope';
import { PrimaryButton, TextButton } from '../../ui/buttons';
import { showMessage } from '../../ui/message_bar';
import { useNavigator, useScreen } from '../../ui/navigator';
import { MainShell } from '../home/main_shell';
import { Lazy } from '../lazy';
import { AuthForm, AuthPasswordField, authFailureText, PhoneField, phoneError } from './auth_form';

/** Said over what another user's sign-in takes off the phone. */
const _TAKE_OVER_LOSES = 'للمستخدم السابق ما لم يصل بعد إلى الخادم، وسيُحذف من هذا الجهاز:';

/**
 * Null means the field passed the last submit.
 */
interface LoginErrors {
  phone: string | null;
  password: string | null;
}

export interface LoginScreenProps {
  /**
   * Pushed because the server ended the session: the phone of the user it signed out, filled in
   * for them, under a word of why.
   */
  expiredPhone?: string;
}

/** Sign-in by phone and password. Going back after success returns true to the opener. */
export function LoginScreen({ expiredPhone }: LoginScreenProps = {}) {
  const { auth, appConfig, room } = useAppScope();
  const nav = useNavigator();
  const screen = useScreen();
  const [phone, setPhone] = useState(expiredPhone ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<LoginErrors>({ phone: null, password: null });

  async function _submit() {
    // Spaces are a password like any other; only the phone is trimmed.
    const next: LoginErrors = {
      phone: phoneError(phone),
      password: password === '' ? 'أدخل كلمة المرور' : null,
    };
    setErrors(next);
    if (next.phone || next.password) return;
    setBusy(true);
    // Someone else over what the last user left on the phone: they are told it goes, first. The
    // question is code of its own, fetched only when there is something to ask about.
    const takeOver = async (next: User) => {
      const left = await (await room.load()).leftFor(next.id).catch(() => null);
      if (!left || left.answers + left.steps + left.files === 0) return true;
      const { askBeforeLosing, unsentLines } = await import('../../widgets/unsent');
      const lost = unsentLines(left);
      return askBeforeLosing({
        title: 'تسجيل الدخول بحساب آخر',
        heading: _TAKE_OVER_LOSES,
        lost,
        go: 'متابعة',
      });
    };
    try {
      await auth.login(phone.trim(), password, takeOver);
      if (!screen.isShown() || !auth.isSignedIn) return;
      if (screen.hasScreenBelow()) nav.pop(true);
      else nav.replaceAll(<MainShell />);
    } catch (error) {
      if (screen.isShown()) showMessage(authFailureText(error));
    } finally {
      if (screen.isShown()) setBusy(false);
    }
  }

  // The registration choice follows the configuration at the latest drawing;
  // this screen does not watch it.
  const registrationOpen = appConfig.registrationOpen;

  return (
    <div class="screen auth-screen">
      <AppBar transparent />
      <main class="auth-screen__body">
        <AuthForm class="auth-form" busy={busy} onSubmit={_submit}>
          <img class="auth-form__logo" src={logoUrl} alt="" height={96} />
          <h1 class="auth-form__title">مرحباً بك في نوفرا</h1>
          <p class="auth-form__subtitle">التنمية الإنسانية</p>
          {expiredPhone !== undefined && (
            <p class="auth-form__expired" role="status">
              انتهت صلاحية الجلسة، يرجى تسجيل الدخول من جديد.
            </p>
          )}
          <PhoneField value={phone} onInput={setPhone} error={errors.phone} />
          <AuthPasswordField
            isNew={false}
            last
            value={password}
            onInput={setPassword}
            error={errors.password}
          />
          <PrimaryButton type="submit" busy={busy} label="تسجيل الدخول" />
          {registrationOpen ? (
            <TextButton
              label="ليس لديك حساب؟ إنشاء حساب"
              disabled={busy}
              onClick={() => void nav.push(<Lazy.RegisterScreen />)}
            />
          ) : (
            <p class="auth-form__note">الحسابات تُنشأ عبر الإدارة.</p>
          )}
        </AuthForm>
      </main>
    </div>
  );
}
