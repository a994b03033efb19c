/*
 * Exercises the text fields and the primary button through what a user meets: visible labels,
 * roles, accessible names and key presses. Queries by label or name double as checks, since they
 * throw when nothing matches. Key events are dispatched by the test, so the browser's own focus
 * moves and form submission do not follow; a focus change seen after a key comes from the
 * components.
 */
import { mdiPhoneOutline } from '@mdi/js';
import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { PrimaryButton } from './buttons';
import { PasswordField, TextField } from './text_field';

/**
 * Keeps the text as a parent would: onInput stores it and the redraw passes it back as value.
 */
function Phone({ error, onEnter }: { error?: string; onEnter?: () => void }) {
  const [value, setValue] = useState('');
  return (
    <TextField
      label="رقم الهاتف"
      icon={mdiPhoneOutline}
      type="tel"
      value={value}
      onInput={setValue}
      error={error}
      onEnter={onEnter}
    />
  );
}

describe('TextField', () => {
  it('is found by its visible label and reports what is typed', () => {
    render(<Phone />);
    const input = screen.getByLabelText('رقم الهاتف') as HTMLInputElement;
    fireEvent.input(input, { target: { value: '0791' } });
    expect(input.value).toBe('0791');
    expect(input.type).toBe('tel');
    expect(input.getAttribute('aria-invalid')).toBeNull();
  });

  it('shows its error under the field, tied to the input', () => {
    render(<Phone error="أدخل رقم الهاتف" />);
    const input = screen.getByLabelText('رقم الهاتف');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The description query matches only if the input itself refers to the error text, so a
    // message merely drawn nearby would fail.
    expect(screen.getByRole('textbox', { description: 'أدخل رقم الهاتف' })).toBe(input);
  });

  it('runs onEnter from the keyboard action key, but not while composing', () => {
    const onEnter = vi.fn();
    render(<Phone onEnter={onEnter} />);
    const input = screen.getByLabelText('رقم الهاتف');
    // Enter during composition confirms the text of an input method, so it must not count as the
    // action key; the plain 'a' shows that another key does not either.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(input, { key: 'a' });
    expect(onEnter).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it('moves to the next field of its form on a "next" key, and submits from the last', () => {
    const submitted = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={submitted}>
        <TextField label="رقم الهاتف" value="" onInput={() => {}} enterKeyHint="next" />
        <PasswordField label="كلمة المرور" value="" onInput={() => {}} enterKeyHint="done" />
      </form>,
    );
    const phone = screen.getByLabelText('رقم الهاتف');
    phone.focus();
    const moved = fireEvent.keyDown(phone, { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByLabelText('كلمة المرور'));
    // Handled: the browser's implicit submission does not also happen.
    expect(moved).toBe(false);
    // A result of true means no handler cancelled the key: on the last field Enter is left to the
    // browser's implicit submission.
    expect(fireEvent.keyDown(screen.getByLabelText('كلمة المرور'), { key: 'Enter' })).toBe(true);
  });
});

describe('PasswordField', () => {
  it('starts hidden and the eye button toggles the characters', () => {
    render(<PasswordField label="كلمة المرور" value="secret" onInput={() => {}} />);
    // The same element is checked after each toggle, so the type has to change in place; a
    // replaced input would leave this reference with its old type.
    const input = screen.getByLabelText('كلمة المرور') as HTMLInputElement;
    expect(input.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(input.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(input.type).toBe('password');
  });
});

describe('PrimaryButton', () => {
  it('while busy is disabled, shows the spinner in place of its label and keeps its name', () => {
    const onClick = vi.fn();
    const { rerender } = render(<PrimaryButton label="تسجيل الدخول" onClick={onClick} />);
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(onClick).toHaveBeenCalledTimes(1);

    rerender(<PrimaryButton label="تسجيل الدخول" onClick={onClick} busy />);
    const button = screen.getByRole('button', { name: 'تسجيل الدخول' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('.spinner')).not.toBeNull();
    expect(button.querySelector('.sr-only')?.textContent).toBe('تسجيل الدخول');
    // PrimaryButton passes on no onClick while busy, so even a dispatched click adds nothing to
    // the 1 counted from the idle press.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
