/*
 * Renders the service screen against a scripted portal and follows it from the first load to the
 * opened form. Replies are chosen by URL, so a test varies one endpoint and keeps the defaults for
 * the rest. Assertions read three places: the rendered page, the recorded HTTP requests and the
 * navigator's route stack. Since a start crosses several awaits (sign-in, create call, push of the
 * form), tests wait for a visible or recorded effect before checking the next step.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ServiceSchema } from '../../models/service';
import { type HttpRequest, type HttpResponse, jsonReply } from '../../platform/http';
import { renderApp, sentJson } from '../../ui/test_scope';
import { Lazy } from '../lazy';
import { ServiceDetailScreen } from './service_detail_screen';

/**
 * The steps are listed against their step_order on purpose: id 13 has order 2 and comes first, id
 * 12 has order 1 and comes second. A screen that sorted them would give 12, 13 and fail the order
 * checks. The second step's instructions are empty to cover the tile without a subtitle.
 */
const SCHEMA = {
  id: 5,
  name: 'التدريب المهني',
  description: 'دورات مهنية قصيرة.',
  image: null,
  category: 'التمكين',
  can_start: true,
  steps: [
    { id: 13, step_order: 2, title: 'المقابلة', instructions: 'احضر في الموعد.', fields: [], files: [] },
    { id: 12, step_order: 1, title: 'التسجيل في الدورة', instructions: '', fields: [], files: [] },
  ],
};
/**
 * The token here is what the later checks for "Bearer tok-1" look for, which ties a create call to
 * this sign-in.
 */
const SIGNED_IN = jsonReply({ ok: true, token: 'tok-1', beneficiary: { id: 1, full_name: 'محمد' } });

type Reply = HttpResponse | Promise<HttpResponse>;

/** The portal: the schema, sign-in, and `create` for the start. */
function portal({
  schema = SCHEMA as unknown,
  create = (): Reply => jsonReply({ ok: true, request_id: 8, status: 'draft', created: true }),
  schemaReply,
}: {
  schema?: unknown;
  create?: () => Reply;
  schemaReply?: () => Reply;
} = {}) {
  // Both reply functions run once per matching request, so a test can change its answer between
  // two loads. A URL that matches none of the three gets a 404 refusal.
  return (req: HttpRequest): Reply => {
    if (req.url.includes('schema.php')) return schemaReply?.() ?? jsonReply({ ok: true, service: schema });
    if (req.url.includes('login.php')) return SIGNED_IN;
    if (req.url.includes('create.php')) return create();
    return jsonReply({ ok: false, error: 'غير متوقع' }, 404);
  };
}

const startButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'ابدأ الطلب' });
/**
 * Filters the requests recorded so far into a new array, so it has to be called again after each
 * action to see later calls.
 */
const creations = (app: { http: { requests: HttpRequest[] } }) =>
  app.http.requests.filter((r) => r.url.endsWith('portal/requests/create.php'));

/**
 * Signs in through the portal's login reply, inside act so that the resulting redraws are done
 * before the test goes on.
 */
async function signedIn(app: ReturnType<typeof renderApp>) {
  await act(() => app.auth.login('777123456', 'demo1234'));
}

describe('ServiceDetailScreen', () => {
  it('describes the service and its steps in the order received', async () => {
    const app = renderApp(<ServiceDetailScreen serviceId={5} />, portal());
    // Read straight after rendering, before the schema reply is taken in, so the title is still
    // the fallback text.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('تفاصيل الخدمة');
    // The name also stands in an h2 inside the content, so without the level this query would
    // match two headings.
    expect(await screen.findByRole('heading', { level: 1, name: 'التدريب المهني' })).toBeTruthy();
    expect(app.http.requests[0]?.url).toBe('http://portal.test/api/portal/services/schema.php?id=5');
    expect(screen.getByText('التمكين')).toBeTruthy();
    expect(screen.getByText('دورات مهنية قصيرة.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'الخطوات (2)' })).toBeTruthy();

    const tiles = screen.getAllByRole('listitem');
    expect(tiles.map((t) => t.querySelector('.step-tile__title')?.textContent)).toEqual([
      'المقابلة',
      'التسجيل في الدورة',
    ]);
    // The numbers come from the position in the list, not from step_order: the step with order 2
    // is first and shows 1.
    expect(tiles.map((t) => t.querySelector('.step-tile__number')?.textContent)).toEqual(['1', '2']);
    expect(within(tiles[0]!).getByText('احضر في الموعد.')).toBeTruthy();
    // Empty instructions: no subtitle at all.
    expect(tiles[1]!.querySelector('.step-tile__instructions')).toBeNull();
    expect(startButton().disabled).toBe(false);
  });

  it('shows a schema without steps, category or description with the count 0', async () => {
    renderApp(<ServiceDetailScreen serviceId={5} />, portal({ schema: { id: 5, name: 'خدمة' } }));
    expect(await screen.findByRole('heading', { name: 'الخطوات (0)' })).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    // The selector matches either element, so null proves that both are absent.
    expect(document.querySelector('.service-detail__category, .service-detail__description')).toBeNull();
    // This schema has no can_start, and its absence counts as permission to start.
    expect(startButton().disabled).toBe(false);
  });

  // The number 0 has to block the start just as false does.
  it.each([[false], [0]])('offers a disabled "غير متاح" when can_start is %j', async (canStart) => {
    const app = renderApp(
      <ServiceDetailScreen serviceId={5} />,
      portal({ schema: { ...SCHEMA, can_start: canStart } }),
    );
    const button = await screen.findByRole<HTMLButtonElement>('button', { name: 'غير متاح' });
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(creations(app)).toHaveLength(0);
  });

  it('starts the request of a signed-in user and opens the form on it, staying beneath it', async () => {
    // Assigned when the create call reaches the portal, because the promise's executor runs at
    // that moment. Calling it before the press would fail on undefined. Until it is called, the
    // start stays in flight and the busy state can be examined.
    let release!: (reply: HttpResponse) => void;
    const app = renderApp(
      <ServiceDetailScreen serviceId={5} />,
      portal({ create: () => new Promise((resolve) => (release = resolve)) }),
    );
    // With a session in place the start skips the sign-in screen, so the only route added later is
    // the form.
    await signedIn(app);
    await screen.findByRole('heading', { name: 'الخطوات (2)' });
    fireEvent.click(startButton());
    // Busy: spinner, disabled, and a second press starts nothing.
    await waitFor(() => expect(startButton().disabled).toBe(true));
    expect(startButton().getAttribute('aria-busy')).toBe('true');
    fireEvent.click(startButton());
    expect(creations(app)).toHaveLength(1);
    expect(sentJson(creations(app)[0]!.body)).toEqual({ service_id: 5 });
    expect(creations(app)[0]!.headers.Authorization).toBe('Bearer tok-1');

    await act(async () => release(jsonReply({ ok: true, request_id: 8, status: 'draft', created: true })));
    // Two routes mean the form was pushed on top of this screen and did not replace it.
    await waitFor(() => expect(app.navigator.routes).toHaveLength(2));
    const form = app.navigator.top!.node;
    expect(form.type).toBe(Lazy.DynamicFormScreen);
    const props = form.props as unknown as { schema: ServiceSchema; requestId: number };
    expect(props.requestId).toBe(8);
    expect(props.schema).toBeInstanceOf(ServiceSchema);
    // The form receives the steps as the server sent them, 13 before 12, and does any ordering
    // itself.
    expect(props.schema.steps.map((s) => s.id)).toEqual([13, 12]);

    // Back from the form: the screen as it was, no second load, the button usable.
    await act(async () => {
      app.navigator.pop();
    });
    // The busy state is cleared before the form is pushed, otherwise the button would still be
    // disabled on return.
    expect(startButton().disabled).toBe(false);
    expect(app.http.requests.filter((r) => r.url.includes('schema.php'))).toHaveLength(1);
  });

  it('asks a signed-out user to sign in, then starts without a second press', async () => {
    const app = renderApp(<ServiceDetailScreen serviceId={5} />, portal());
    await screen.findByRole('heading', { name: 'الخطوات (2)' });
    fireEvent.click(startButton());
    await waitFor(() => expect(app.navigator.top?.node.type).toBe(Lazy.LoginScreen));
    // The create call has to wait for the outcome of the sign-in, so nothing has been sent at this
    // point.
    expect(creations(app)).toHaveLength(0);

    fireEvent.input(await screen.findByLabelText('رقم الهاتف'), { target: { value: '777123456' } });
    fireEvent.input(screen.getByLabelText('كلمة المرور'), { target: { value: 'demo1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));

    // The first press is still awaiting the sign-in's result; a successful sign-in resolves it
    // with true and the start carries on from there.
    await waitFor(() => expect(app.navigator.top?.node.type).toBe(Lazy.DynamicFormScreen));
    expect(creations(app)).toHaveLength(1);
    expect(creations(app)[0]!.headers.Authorization).toBe('Bearer tok-1');
    // The count is 2 and not 3 because the sign-in screen has left the stack before the form goes
    // on.
    expect(app.navigator.routes).toHaveLength(2);
  });

  it('does nothing, silently, when the sign-in is left without signing in', async () => {
    const app = renderApp(<ServiceDetailScreen serviceId={5} />, portal());
    await screen.findByRole('heading', { name: 'الخطوات (2)' });
    fireEvent.click(startButton());
    await waitFor(() => expect(app.navigator.top?.node.type).toBe(Lazy.LoginScreen));
    // A pop without a result resolves the waiting push with something other than true, which ends
    // the start before it turns busy.
    await act(async () => {
      app.navigator.pop();
    });
    expect(app.navigator.routes).toHaveLength(1);
    expect(creations(app)).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(startButton().disabled).toBe(false);
  });

  // The first row is a refusal whose own message is displayed. In the second the reply says ok,
  // but request_id is the text '8' and not a number, so it is rejected and the fallback text
  // appears.
  it.each([
    [
      'the server refusal',
      () => jsonReply({ ok: false, error: 'لديك طلب قائم لهذه الخدمة.', code: 'cannot_start' }, 403),
      'لديك طلب قائم لهذه الخدمة.',
    ],
    [
      'the generic text for a reply without a request id',
      () => jsonReply({ ok: true, request_id: '8' }),
      'استجابة غير صالحة من الخادم',
    ],
  ])('shows %s in a dialog and lets the user try again', async (_name, create, message) => {
    const app = renderApp(<ServiceDetailScreen serviceId={5} />, portal({ create }));
    await signedIn(app);
    await screen.findByRole('heading', { name: 'الخطوات (2)' });
    fireEvent.click(startButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(message)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'حسناً' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(startButton().disabled).toBe(false);
    expect(app.navigator.routes).toHaveLength(1);
    // An enabled button alone does not prove a retry works, since a separate guard also blocks
    // overlapping presses. A second create call shows that the guard was released after the
    // failure.
    fireEvent.click(startButton());
    await waitFor(() => expect(creations(app)).toHaveLength(2));
  });

  it('shows a failed load with its message and a retry', async () => {
    // Read by the reply function on each request, so changing it affects the next load.
    let failing = true;
    renderApp(
      <ServiceDetailScreen serviceId={99} />,
      portal({
        schemaReply: () =>
          failing
            ? jsonReply({ ok: false, error: 'الخدمة غير موجودة.' }, 404)
            : jsonReply({ ok: true, service: SCHEMA }),
      }),
    );
    expect(await screen.findByText('الخدمة غير موجودة.')).toBeTruthy();
    // The start button is drawn only once a schema is there.
    expect(screen.queryByRole('button', { name: 'ابدأ الطلب' })).toBeNull();
    // Has to change before the press, so that the retry's request meets the good reply.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'التدريب المهني' })).toBeTruthy();
  });

  // One step with a text for an id makes the whole schema fail; the step is not dropped. The reply
  // itself says ok and carries no error message, hence the generic text.
  it('reports an unreadable schema with the generic text', async () => {
    renderApp(<ServiceDetailScreen serviceId={5} />, portal({ schema: { ...SCHEMA, steps: [{ id: 'x' }] } }));
    expect(await screen.findByText('استجابة غير صالحة من الخادم')).toBeTruthy();
  });
});
