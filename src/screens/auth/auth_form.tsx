import { mdiLockOutline, mdiPhoneOutline } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { errorText } from '../../services/api_service';
import './auth.css';
import { PasswordField, TextField } from '../../ui/text_field';
import { asciiDigits } from '../../utils/digits';

/** What the sign-in and registration screens show when their call fails. */
export function authFailureText(error: unknown): string {
  return errorText(error, 'حدث خطأ غير متوقع');
}

/** Phone check shared by both forms: blank after trimming is refused. */
export function phoneError(phone: string): string | null {
  return phone.trim() === '' ? 'أدخل رقم الهاتف' : null;
}

/** A form validated by our own rules on submit only; a second submit while busy is ignored. */
export function AuthForm({
  busy,
  onSubmit,
  class: className,
  children,
}: {
  busy: boolean;
  onSubmit: () => Promise<void>;
  class: string;
  children: ComponentChildren;
}) {
  return (
    <form
      class={className}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (!busy) void onSubmit();
      }}
    >
      {children}
    </form>
  );
}

interface _FieldProps {
  value: string;
  onInput: (value: string) => void;
  error: string | null;
}

export function PhoneField(props: _FieldProps) {
  return (
    <TextField
      label="رقم الهاتف"
      icon={mdiPhoneOutline}
      type="tel"
      inputMode="tel"
      autocomplete="tel"
      enterKeyHint="next"
      // An Arabic keyboard types ٠ to ٩: the number goes to the server in ASCII digits.
      filter={asciiDigits}
      {...props}
    />
  );
}

export function AuthPasswordField({
  isNew,
  last,
  ...props
}: _FieldProps & { isNew: boolean; last: boolean }) {
  return (
    <PasswordField
      label="كلمة المرور"
      icon={mdiLockOutline}
      autocomplete={isNew ? 'new-password' : 'current-password'}
      enterKeyHint={last ? 'done' : 'next'}
      {...props}
    />
  );
}
