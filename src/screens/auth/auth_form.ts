import { ApiException } from '../../services/api_service';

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

export { mdiLogin as SIGN_IN_ICON } from '@mdi/js';
