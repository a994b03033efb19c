/*
 * Renders the sign-in and registration screens in a test app with a fake server, fills the fields
 * by their labels and presses the buttons by their names, as a user would. Each test then looks at
 * one or more of three things: the request that was sent, the session, and the navigator's stack
 * of screens. Refused input must stop before the server, and an accepted reply must lead to the
 * right screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { type HttpRequest, jsonReply } from '../../platform/http';
import { renderApp, sentJson } from '../../ui/test_scope';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';

const BENEFICIARY = {
  id: 1,
  phone: '777123456',
  email: null,
  full_name: 'محمد أحمد سالم',
  national_id: null,
};
const SIGNED_IN = jsonReply({ ok: true, token: 'tok-1', beneficiary: BENEFICIARY });

/**
 * Finds the field by its visible label, so a changed label text breaks these tests as well.
 */
function fill(label: string, value: string) {
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
}

function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
}

/** A reply the test releases when it wants. */
function deferred() {
  // The promise's executor runs synchronously, so `release` is set before the function returns;
  // the `!` tells the compiler so.
  let release!: (value: ReturnType<typeof jsonReply>) => void;
  const reply = new Promise<ReturnType<typeof jsonReply>>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

describe('LoginScreen', () => {
  it.each([
    { phone: '', password: '', errors: ['أدخل رقم الهاتف', 'أدخل كلمة المرور'] },
    { phone: '   ', password: 'demo1234', errors: ['أدخل رقم الهاتف'] },
    { phone: '777123456', password: '', errors: ['أدخل كلمة المرور'] },
  ])(
    'refuses phone "$phone" / password "$password" without calling the server',
    ({ phone, password, errors }) => {
      const app = renderApp(<LoginScreen />, () => SIGNED_IN);
      // No error shows before the first submit, since the forms validate on submit only.
      expect(screen.queryByText('أدخل رقم الهاتف')).toBeNull();
      fill('رقم الهاتف', phone);
      fill('كلمة المرور', password);
      press('تسجيل الدخول');
      for (const error of errors) expect(screen.getByText(error)).toBeTruthy();
      // The field is still found by its exact label while an error is displayed, so the error text
      // has not become part of its name.
      expect(screen.queryAllByRole('textbox', { name: 'رقم الهاتف' })).toHaveLength(1);
      expect(app.http.requests).toHaveLength(0);
    },
  );

  it('sends the phone trimmed and the password as typed, spaces included', async () => {
    const app = renderApp(<LoginScreen />, () => SIGNED_IN);
    fill('رقم الهاتف', '  777123456 ');
    // Three spaces count as a password: only the phone is trimmed, both when it is checked and
    // when it is sent.
    fill('كلمة المرور', '   ');
    press('تسجيل الدخول');
    await waitFor(() => expect(app.auth.isSignedIn).toBe(true));
    const req = app.http.requests[0]!;
    expect(req.url).toBe('http://portal.test/api/portal/auth/login.php');
    expect(req.body).toBe(JSON.stringify({ phone: '777123456', password: '   ' }));
  });

  it.each([
    ['Arabic-Indic', '٧٧٧١٢٣٤٥٦'],
    ['Persian', '۷۷۷۱۲۳۴۵۶'],
    ['mixed', ' ٧٧7۱٢3٤۵6 '],
  ])(
    'writes %s digits of the phone as ASCII digits as they are typed, and sends them so',
    async (_name, typed) => {
      const app = renderApp(<LoginScreen />, () => SIGNED_IN);
      fill('رقم الهاتف', typed);
      // The digits change in the field itself, before any submit. In the mixed example the
      // surrounding spaces are ignored here by `trim`, and the nine digits read 777123456.
      expect((screen.getByLabelText('رقم الهاتف') as HTMLInputElement).value.trim()).toBe('777123456');
      fill('كلمة المرور', 'demo1234');
      press('تسجيل الدخول');
      await waitFor(() => expect(app.http.requests).toHaveLength(1));
      expect(sentJson(app.http.requests[0]!.body)).toMatchObject({ phone: '777123456' });
    },
  );

  it('goes back with true when a screen lies below it', async () => {
    const app = renderApp(<p>below</p>, () => SIGNED_IN);
    let result: Promise<unknown> | undefined;
    act(() => {
      // `push` gives a promise for the result of the pushed screen. It is kept so the test can see
      // that the login screen closes with true, the sign that someone signed in.
      result = app.navigator.push(<LoginScreen />);
    });
    fill('رقم الهاتف', '777123456');
    fill('كلمة المرور', 'demo1234');
    press('تسجيل الدخول');
    await expect(result).resolves.toBe(true);
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('opens a new shell on the home tab when it is the only screen', async () => {
    const app = renderApp(<LoginScreen />, () => SIGNED_IN);
    fill('رقم الهاتف', '777123456');
    fill('كلمة المرور', 'demo1234');
    press('تسجيل الدخول');
    await waitFor(() => expect(screen.getByRole('button', { name: 'الرئيسية' })).toBeTruthy());
    expect(screen.getByRole('button', { name: 'الرئيسية' }).getAttribute('aria-current')).toBe('page');
    // Still one route: with nothing below to go back to, the shell takes the place of the login
    // screen instead of lying on top of it.
    expect(app.navigator.routes).toHaveLength(1);
  });

  it.each([
    {
      what: 'a server refusal shows its message',
      reply: jsonReply(
        { ok: false, error: 'رقم الهاتف أو كلمة المرور غير صحيحة.', code: 'invalid_credentials' },
        401,
      ),
      shown: 'رقم الهاتف أو كلمة المرور غير صحيحة.',
    },
    {
      what: 'an accepted reply without a text token is unexpected',
      reply: jsonReply({ ok: true, token: 42, beneficiary: BENEFICIARY }),
      shown: 'حدث خطأ غير متوقع',
    },
  ])('$what, and the screen stays ready with its texts', async ({ reply, shown }) => {
    const app = renderApp(<LoginScreen />, () => reply);
    fill('رقم الهاتف', '777123456');
    fill('كلمة المرور', 'wrong');
    press('تسجيل الدخول');
    // A refusal shows the server's own words, while a reply of the wrong shape shows the general
    // text, because only the first is an ApiException.
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain(shown));
    expect(app.auth.isSignedIn).toBe(false);
    expect((screen.getByLabelText('رقم الهاتف') as HTMLInputElement).value).toBe('777123456');
    // The button must be enabled again after a failure, or the user could not try a second time.
    expect((screen.getByRole('button', { name: 'تسجيل الدخول' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('is busy while the call runs, and once left does nothing when it ends', async () => {
    // The reply is held back so that the test can act in the middle of the call: first check the
    // busy button, then leave the screen, and only then let the server answer.
    const pending = deferred();
    const app = renderApp(<p>below</p>, () => pending.reply);
    act(() => void app.navigator.push(<LoginScreen />));
    fill('رقم الهاتف', '777123456');
    fill('كلمة المرور', 'demo1234');
    press('تسجيل الدخول');
    const button = screen.getByRole('button', { name: 'تسجيل الدخول' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    act(() => void app.navigator.pop());
    pending.release(SIGNED_IN);
    // The session still changes; the closed screen neither navigates nor speaks.
    await waitFor(() => expect(app.auth.isSignedIn).toBe(true));
    // A late `pop` by the closed screen would remove the screen below, and a late replacement
    // would put a shell there; the one route with its text shows that neither happened.
    expect(app.navigator.routes).toHaveLength(1);
    expect(screen.getByText('below')).toBeTruthy();
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
  });

  it('offers registration only when the configuration opened it before drawing', async () => {
    const closed = renderApp(<LoginScreen />, () => SIGNED_IN);
    expect(screen.getByText('الحسابات تُنشأ عبر الإدارة.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ليس لديك حساب؟ إنشاء حساب' })).toBeNull();
    // Takes the first app out of the document, so that the queries below find only the second one.
    closed.unmount();

    const app = renderApp(<p>below</p>, () => jsonReply({ ok: true, registration_open: true }));
    // Loaded before the login screen is pushed, so the screen finds registration already open when
    // it first draws.
    await app.appConfig.load();
    act(() => void app.navigator.push(<LoginScreen />));
    press('ليس لديك حساب؟ إنشاء حساب');
    await waitFor(() => expect(screen.getByRole('heading', { name: 'إنشاء حساب' })).toBeTruthy());
  });

  it('says why when the server ended the session, with the phone of whoever it signed out', () => {
    renderApp(<LoginScreen expiredPhone="777123456" />, () => SIGNED_IN);
    expect(screen.getByText('انتهت صلاحية الجلسة، يرجى تسجيل الدخول من جديد.')).toBeTruthy();
    // The phone is filled in from `expiredPhone`, so the returning user has only the password left
    // to type.
    expect(screen.getByLabelText<HTMLInputElement>('رقم الهاتف').value).toBe('777123456');
  });

  it('toggles the password between dots and characters with the eye', () => {
    renderApp(<LoginScreen />, () => SIGNED_IN);
    const password = screen.getByLabelText('كلمة المرور') as HTMLInputElement;
    expect(password.type).toBe('password');
    press('إظهار كلمة المرور');
    expect(password.type).toBe('text');
    press('إخفاء كلمة المرور');
    expect(password.type).toBe('password');
  });
});

describe('RegisterScreen', () => {
  function fillAll(values: Partial<Record<string, string>>) {
    for (const [label, value] of Object.entries(values)) fill(label, value ?? '');
  }

  // The first case breaks all three rules at once and expects all three messages together, so
  // checking does not stop at the first error. The second has only a password of five characters,
  // one short of the minimum of six.
  it.each([
    {
      name: '  ',
      phone: '',
      password: '12345',
      errors: ['أدخل الاسم الكامل', 'أدخل رقم الهاتف', 'كلمة المرور 6 أحرف على الأقل'],
    },
    { name: 'سارة', phone: '771234999', password: '12345', errors: ['كلمة المرور 6 أحرف على الأقل'] },
  ])('refuses name "$name", phone "$phone", password "$password"', ({ name, phone, password, errors }) => {
    const app = renderApp(<RegisterScreen />, () => SIGNED_IN);
    fillAll({ 'الاسم الكامل': name, 'رقم الهاتف': phone, 'كلمة المرور': password });
    press('إنشاء الحساب');
    for (const error of errors) expect(screen.getByText(error)).toBeTruthy();
    expect(app.http.requests).toHaveLength(0);
  });

  // The password's length is counted as typed, so six spaces pass, while a name or phone of spaces
  // alone is refused.
  it('accepts six spaces as a password and leaves out the empty optional fields', async () => {
    const app = renderApp(<RegisterScreen />, () => SIGNED_IN);
    fillAll({
      'الاسم الكامل': ' سارة محمود ',
      'رقم الهاتف': ' 771234999 ',
      'كلمة المرور': '      ',
      'الرقم الوطني (اختياري)': '   ',
    });
    press('إنشاء الحساب');
    await waitFor(() => expect(app.http.requests).toHaveLength(1));
    // The national ID is blank after trimming and the email was never filled in, so neither key
    // appears. The text is compared exactly, which also rules out null or empty values for them.
    expect(app.http.requests[0]!.body).toBe(
      JSON.stringify({ phone: '771234999', password: '      ', full_name: 'سارة محمود', language: 'ar' }),
    );
  });

  it('registers a phone typed in Arabic-Indic digits with ASCII digits', async () => {
    const app = renderApp(<RegisterScreen />, () => SIGNED_IN);
    // The number mixes Arabic-Indic and Persian digits, and both come out as the same ASCII ones.
    fillAll({ 'الاسم الكامل': 'سارة', 'رقم الهاتف': '٧٧١٢٣٤۹۹۹', 'كلمة المرور': '123456' });
    press('إنشاء الحساب');
    await waitFor(() => expect(app.http.requests).toHaveLength(1));
    expect(sentJson(app.http.requests[0]!.body)).toMatchObject({ phone: '771234999' });
  });

  it('always ends on a new shell alone on the stack, whatever lay below', async () => {
    const app = renderApp(<p>base</p>, (req: HttpRequest) => {
      // Runs inside the fake server, on the body as it was sent: the spaces typed around both
      // optional values are gone.
      expect(sentJson(req.body)).toMatchObject({ national_id: '0101', email: 'a@b.c' });
      return SIGNED_IN;
    });
    // Registration starts as the third screen of the stack, above the base and a login page. Going
    // back one step would leave two of them, so the single route at the end shows that the whole
    // stack was replaced.
    act(() => {
      void app.navigator.push(<p>login</p>);
      void app.navigator.push(<RegisterScreen />);
    });
    fillAll({
      'الاسم الكامل': 'سارة',
      'رقم الهاتف': '771234999',
      'كلمة المرور': 'secret1',
      'الرقم الوطني (اختياري)': ' 0101 ',
      'البريد الإلكتروني (اختياري)': ' a@b.c ',
    });
    press('إنشاء الحساب');
    await waitFor(() => expect(screen.getByRole('button', { name: 'الرئيسية' })).toBeTruthy());
    expect(app.navigator.routes).toHaveLength(1);
    // The name comes from the server's reply and not from the form, where سارة was typed.
    expect(app.auth.currentUser?.fullName).toBe('محمد أحمد سالم');
  });
});
