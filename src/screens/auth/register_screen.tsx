/*
 * Draws the sign-up form and sends its values to the account service. Each input is held in local
 * state, and a submit first rebuilds the errors of the checked fields, going on to the request
 * only when there are none. Success replaces the navigation stack with the main shell; a failure
 * shows a message and leaves the typed values as they are. Steps after the request run only while
 * the screen is still shown.
 */
import { mdiAccountOutline, mdiCardAccountDetailsOutline, mdiEmailOutline } from '@mdi/js';
import { useState } from 'preact/hooks';
import logoUrl from '../../assets/images/logo.png';
import { useAppScope } from '../../ui/app_scope';
import { PrimaryButton } from '../../ui/buttons';
import { showMessage } from '../../ui/message_bar';
import { useNavigator, useScreen } from '../../ui/navigator';
import { Screen } from '../../ui/screen';
import { TextField } from '../../ui/text_field';
import { MainShell } from '../home/main_shell';
import { AuthForm, AuthPasswordField, authFailureText, PhoneField, phoneError } from './auth_form';

/**
 * One slot for each field that is checked before sending; null means the field passed. The
 * national number and the email are optional and have no slot.
 */
interface RegisterErrors {
  fullName: string | null;
  phone: string | null;
  password: string | null;
}

const NO_ERRORS: RegisterErrors = { fullName: null, phone: null, password: null };

/** Registration of a new beneficiary; success always starts a fresh shell. */
export function RegisterScreen() {
  const { auth } = useAppScope();
  const nav = useNavigator();
  const screen = useScreen();
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [nationalId, setNationalId] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<RegisterErrors>(NO_ERRORS);

  async function _submit() {
    const next: RegisterErrors = {
      fullName: fullName.trim() === '' ? 'أدخل الاسم الكامل' : null,
      phone: phoneError(phone),
      // Counted as typed: six spaces pass.
      password: password.length < 6 ? 'كلمة المرور 6 أحرف على الأقل' : null,
    };
    // Set before the early return, so a submit also clears the errors of fields corrected since
    // the last one.
    setErrors(next);
    if (next.fullName || next.phone || next.password) return;
    setBusy(true);
    try {
      // The password goes out exactly as typed, while the other values are trimmed; trimming it
      // here would register a different password from the one whose length was checked.
      await auth.register({
        phone: phone.trim(),
        password,
        fullName: fullName.trim(),
        nationalId: nationalId.trim(),
        email: email.trim(),
      });
      // The user may have left while the request was running; without this check a late success
      // would replace whatever is on screen by then.
      if (screen.isShown()) nav.replaceAll(<MainShell />);
    } catch (error) {
      if (screen.isShown()) showMessage(authFailureText(error));
    } finally {
      if (screen.isShown()) setBusy(false);
    }
  }

  return (
    <Screen title="إنشاء حساب">
      <AuthForm class="auth-form auth-form--register" busy={busy} onSubmit={_submit}>
        <img class="auth-form__logo" src={logoUrl} alt="" height={84} />
        <TextField
          label="الاسم الكامل"
          icon={mdiAccountOutline}
          autocomplete="name"
          enterKeyHint="next"
          value={fullName}
          onInput={setFullName}
          error={errors.fullName}
        />
        <PhoneField value={phone} onInput={setPhone} error={errors.phone} />
        <AuthPasswordField
          isNew
          last={false}
          value={password}
          onInput={setPassword}
          error={errors.password}
        />
        <TextField
          label="الرقم الوطني (اختياري)"
          icon={mdiCardAccountDetailsOutline}
          inputMode="numeric"
          enterKeyHint="next"
          value={nationalId}
          onInput={setNationalId}
        />
        <TextField
          label="البريد الإلكتروني (اختياري)"
          icon={mdiEmailOutline}
          type="email"
          inputMode="email"
          autocomplete="email"
          enterKeyHint="done"
          value={email}
          onInput={setEmail}
        />
        <PrimaryButton type="submit" busy={busy} label="إنشاء الحساب" />
      </AuthForm>
    </Screen>
  );
}
