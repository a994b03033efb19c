/*
 * Drives three actions of the app, signing in, starting a request and submitting a step, against
 * malformed or failing replies, and checks that each one ends with the right words on screen. Each
 * case pairs a button press in the rendered app with the same call made directly on an API client.
 * `run` takes the outcome of the direct call first, then presses the button and waits until the
 * screen agrees with that outcome. Every case goes through a fixed list of replies and then
 * through randomly generated ones.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { StepResult } from '../models/request_process';
import { CREATED_REQUEST, ServiceSchema } from '../models/service';
import type { Shape } from '../models/shape';
import { hostileJson } from '../models/test_hostile_json';
import { AuthResult } from '../models/user';
import { type HttpRequest, type HttpResponse, jsonReply } from '../platform/http';
import { outcomeUnknown, sessionEnded } from '../services/api_failures';
import { ApiException, type ApiService, INVALID_RESPONSE_MESSAGE } from '../services/api_service';
import { renderApp, TEST_ORIGIN } from '../ui/test_scope';
import { LoginScreen } from './auth/login_screen';
import { DynamicFormScreen } from './services/dynamic_form_screen';
import { ServiceDetailScreen } from './services/service_detail_screen';
import { type Answer, answer, hostileReplies, json, outcomeOf } from './test_hostile';

/**
 * The login reply for the cases that must be signed in before their own action starts; the sign-in
 * case leaves it out because there the login is the call under test.
 */
const SIGNED_IN = jsonReply({
  ok: true,
  token: 't'.repeat(64),
  beneficiary: { id: 9, phone: '777000222', full_name: 'فاطمة علي حسن' },
});
/**
 * Its ids tie in with `PROCESS` and the direct `submitStep` call: step 3 holds field 5, and step 4
 * has no fields. Change one and the others must follow.
 */
const SCHEMA_JSON = {
  id: 2,
  name: 'السلة الغذائية',
  steps: [
    { id: 3, step_order: 1, title: 'البيانات', fields: [{ id: 5, label: 'الاسم' }] },
    { id: 4, step_order: 2, title: 'الاحتياج', fields: [] },
  ],
};
/**
 * Step 3 is the open one and field 5 already has its answer, so the submitting case can press its
 * button without typing anything.
 */
const PROCESS = jsonReply({
  ok: true,
  answers: { '5': 'فاطمة' },
  steps: [
    { step_id: 3, status: 'available' },
    { step_id: 4, status: 'locked' },
  ],
});

type App = ReturnType<typeof renderApp>;

/**
 * `press` and `call` must send the same input, such as service 2 in both; otherwise `ended` would
 * judge the screen by the outcome of a different request.
 */
interface ActionCase {
  name: string;
  /** The path of the action's call, the one answered with hostile replies. */
  path: string;
  /**
   * Used twice: for the fixed list of replies and for the random members.
   */
  reply: Shape;
  /** Everything else the screens ask for, answered plainly. */
  others: Record<string, HttpResponse>;
  /** Opens the screen and presses the action's button. */
  press: (app: App) => Promise<void>;
  /** The same call through a client of its own. */
  call: (api: ApiService) => Promise<unknown>;
  /** What the screen shows once the action has ended, for the call's outcome. */
  ended: (app: App, outcome: { value?: unknown; error?: unknown }) => void;
}

/**
 * Gives an empty string when no status element exists, so a check inside `waitFor` fails on the
 * text and is tried again.
 */
const status = () => document.querySelector('[role="status"]')?.textContent ?? '';
/** A busy button or a covered form on the top screen (the screens below are inert by design). */
const busy = () =>
  document.querySelector('.nav-page[data-top] [aria-busy="true"], .nav-page[data-top] [inert]');

const ACTIONS: ActionCase[] = [
  {
    name: 'signing in',
    path: 'portal/auth/login.php',
    reply: AuthResult.shape,
    others: {},
    press: async (app) => {
      // `void` makes the callback return nothing, which keeps `act` synchronous; a returned
      // promise would turn it into a call that has to be awaited.
      act(() => void app.navigator.push(<LoginScreen />));
      fireEvent.input(await screen.findByLabelText('رقم الهاتف'), { target: { value: '777000222' } });
      fireEvent.input(screen.getByLabelText('كلمة المرور', { exact: true }), {
        target: { value: 'demo1234' },
      });
      fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    },
    call: (api) => api.login('777000222', 'demo1234'),
    ended: (app, { error }) => {
      if (error === undefined) {
        // Back on the screen below, signed in.
        expect(app.navigator.routes).toHaveLength(1);
        expect(app.auth.isSignedIn).toBe(true);
      } else {
        // The fallback text for an error other than `ApiException` is this action's own; the other
        // two cases expect `INVALID_RESPONSE_MESSAGE`.
        expect(status()).toBe(error instanceof ApiException ? error.message : 'حدث خطأ غير متوقع');
        expect(screen.getByRole<HTMLButtonElement>('button', { name: 'تسجيل الدخول' }).disabled).toBe(false);
      }
    },
  },
  {
    name: 'starting a request',
    path: 'portal/requests/create.php',
    reply: CREATED_REQUEST,
    others: {
      'portal/auth/login.php': SIGNED_IN,
      'portal/services/schema.php?id=2': jsonReply({ ok: true, service: SCHEMA_JSON }),
      'portal/requests/process.php?request_id=0': PROCESS,
    },
    press: async (app) => {
      // Awaited, so the session exists before the screen is pushed.
      await act(() => app.auth.login('777000222', 'demo1234'));
      act(() => void app.navigator.push(<ServiceDetailScreen serviceId={2} />));
      fireEvent.click(await screen.findByRole('button', { name: 'ابدأ الطلب' }));
    },
    call: (api) => api.createRequest(2),
    // The base page and the service screen make two routes, so the opened form is the third.
    ended: (app, { error }) => {
      if (error === undefined) {
        // The form opens on the request the portal named.
        expect(app.navigator.routes).toHaveLength(3);
      } else {
        const dialog = screen.getByRole('dialog');
        expect(dialog.textContent).toContain(
          error instanceof ApiException ? error.message : INVALID_RESPONSE_MESSAGE,
        );
        expect(screen.getByRole<HTMLButtonElement>('button', { name: 'ابدأ الطلب' }).disabled).toBe(false);
      }
    },
  },
  {
    name: 'submitting a step',
    path: 'portal/requests/submit_step.php',
    reply: StepResult.shape,
    others: { 'portal/auth/login.php': SIGNED_IN, 'portal/requests/process.php?request_id=9': PROCESS },
    press: async (app) => {
      await act(() => app.auth.login('777000222', 'demo1234'));
      act(
        () =>
          void app.navigator.push(
            <DynamicFormScreen schema={ServiceSchema.fromJson(SCHEMA_JSON)} requestId={9} />,
          ),
      );
      fireEvent.click(await screen.findByRole('button', { name: 'إرسال الخطوة' }));
    },
    call: (api) => api.submitStep(9, 3, [{ fieldId: 5, value: 'فاطمة' }]),
    ended: (_app, { value, error }) => {
      const result = value as { completed: boolean; awaitingApproval: boolean } | undefined;
      // Completion is tested first: a result both completed and awaiting approval must show the
      // dialog, and its approval flag is not looked at.
      if (result?.completed) expect(screen.getByRole('dialog', { name: 'تم إكمال طلبك' })).toBeTruthy();
      else if (result) {
        expect(status()).toBe(
          result.awaitingApproval ? 'تم إرسال الخطوة، بانتظار موافقة المسؤول.' : 'تم حفظ الخطوة.',
        );
      } else if (sessionEnded(error)) {
        // Kept for the same user's return, under the sign-in that takes it up.
        expect(screen.getByText('انتهت صلاحية الجلسة، يرجى تسجيل الدخول من جديد.')).toBeTruthy();
      } else if (outcomeUnknown(error)) {
        // What the server made of it is unknown: it waits on the phone, to be settled and sent.
        expect(status()).toBe('سيُرسل عند عودة الاتصال');
        expect(screen.getByLabelText<HTMLInputElement>('الاسم').value).toBe('فاطمة');
      } else {
        // Reached only by errors that neither ended the session nor left the outcome unknown, so
        // the order of these branches matters.
        expect(status()).toBe(error instanceof ApiException ? error.message : INVALID_RESPONSE_MESSAGE);
        // The answer is still on screen for another try.
        expect(screen.getByLabelText<HTMLInputElement>('الاسم').value).toBe('فاطمة');
      }
    },
  },
];

/**
 * The path keeps its query string, so the keys in `others` must include it, as in
 * `portal/services/schema.php?id=2`. A path listed nowhere gets a bare `ok` reply.
 */
async function run(c: ActionCase, a: Answer) {
  const app = renderApp(<p>الصفحة الأولى</p>, (req: HttpRequest) => {
    const path = req.url.slice(`${TEST_ORIGIN}/api/`.length);
    if (path === c.path) return answer(a);
    return c.others[path] ?? { status: 200, body: '{"ok":true}' };
  });
  const outcome = await outcomeOf(a, c.call);
  await c.press(app);
  // The action always ends: no busy button, no covered form, and the screen says how it went.
  await waitFor(
    () => {
      // A failed expectation makes `waitFor` run the callback again, so `ended` may run several
      // times and must only look, never act.
      expect(busy()).toBeNull();
      c.ended(app, outcome);
    },
    { timeout: 3000 },
  );
}

afterEach(() => cleanup());

// The name leads each pair because `%s` in the title takes the first argument.
describe.each(ACTIONS.map((c) => [c.name, c] as const))('%s on a hostile reply', (_name, c) => {
  it.each(hostileReplies(c.reply))('ends after %s', async (_what, a) => {
    await run(c, a);
  });

  // Half of the status choices are 200 and three in five `ok` choices are true, so about three
  // replies in ten carry both and differ only in their members.
  it('ends, whatever the reply', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          status: fc.constantFrom(200, 200, 200, 401, 409, 500),
          ok: fc.constantFrom(true, true, true, false, 1),
          members: hostileJson(c.reply),
        }),
        async ({ status: code, ok, members }) => {
          // `ok` is spread last, so the drawn value replaces any `ok` among the members.
          try {
            await run(c, json({ ...members, ok }, code));
          } finally {
            // All ten runs share one test, and `afterEach` comes only after the last; without
            // this, screens of earlier runs would stay in the document and be found by the
            // queries.
            cleanup();
          }
        },
      ),
      { numRuns: 10 },
    );
  });
});
