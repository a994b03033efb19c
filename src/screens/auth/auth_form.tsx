import { mdiLockOutline, mdiPhoneOutline } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { ApiException } from '../../services/api_service';
import { PasswordField, TextField } from '../../ui/text_field';

/** What the sign-in and registration screens show when their call fails. */
export function authFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : 'حدث خطأ غير متوقع';
}

/** Phone check shared by both forms: blank after trimming is refused. */
export function phoneError(phone: string): string | null {
  return phone.trim() === '' ? 'أدخل رقم الهاتف' : null;
}

/**
 * The keyboard's "next" key moves to the following field instead of
 * submitting; the last field's key submits the form as usual.
 */
export function focusNextOnEnter(event: KeyboardEvent): void {
  const field = event.target;
  if (event.key !== 'Enter' || !(field instanceof HTMLInputElement) || field.enterKeyHint !== 'next') return;
  const form = field.form;
  if (!form) return;
  const inputs = [...form.querySelectorAll('input')];
  const next = inputs[inputs.indexOf(field) + 1];
  if (next) {
    event.preventDefault();
    next.focus();
  }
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
      onKeyDown={focusNextOnEnter}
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
