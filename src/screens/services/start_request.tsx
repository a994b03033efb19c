import { useRef, useState } from 'preact/hooks';
import type { ServiceSchema } from '../../models/service';
import type { AuthProvider } from '../../providers/auth_provider';
import { type ApiService, errorText, INVALID_RESPONSE_MESSAGE } from '../../services/api_service';
import { useAppScope } from '../../ui/app_scope';
import { showDialog } from '../../ui/dialog';
import { type Navigator, type ScreenHandle, useNavigator, useScreen } from '../../ui/navigator';
import { Lazy } from '../lazy';
import './start_request.css';

/** A text in a dialog with one "حسناً" to close it. */
function _showMessage(text: string): void {
  void showDialog({
    content: <p class="start-request__message">{text}</p>,
    actions: [{ label: 'حسناً', value: undefined }],
  });
}

export interface StartRequestContext {
  api: ApiService;
  auth: AuthProvider;
  nav: Navigator;
  /** The screen the start is pressed on: nothing follows once it has gone. */
  screen: ScreenHandle;
  /** True from the moment a call goes out until the form opens or the start fails. */
  setStarting: (starting: boolean) => void;
}

/**
 * Starts a request for a service: sign-in first when nobody is signed in (a sign-in cancelled
 * or failed ends it without a word), then the create call, then the form on the request id
 * the server names. Given a service id instead of its schema, the schema is read first. A
 * failure is shown in a dialog and the start can be pressed again.
 */
export async function startRequest(
  { api, auth, nav, screen, setStarting }: StartRequestContext,
  service: ServiceSchema | number,
): Promise<void> {
  if (!auth.isSignedIn) {
    const signedIn = await nav.push<boolean>(<Lazy.LoginScreen />);
    if (signedIn !== true || !screen.isShown() || !auth.isSignedIn) return;
  }
  setStarting(true);
  let schema: ServiceSchema;
  let requestId: number;
  try {
    schema = typeof service === 'number' ? await api.getSchema(service) : service;
    requestId = await api.createRequest(schema.id);
  } catch (error) {
    if (!screen.isShown()) return;
    setStarting(false);
    _showMessage(errorText(error, INVALID_RESPONSE_MESSAGE));
    return;
  }
  if (!screen.isShown()) return;
  setStarting(false);
  void nav.push(<Lazy.DynamicFormScreen schema={schema} requestId={requestId} />);
}

/**
 * A screen's start button: `start` runs `startRequest` one press at a time, `starting` is the
 * button's busy state.
 */
export function useStartRequest(): { starting: boolean; start: (service: ServiceSchema | number) => void } {
  const { api, auth } = useAppScope();
  const nav = useNavigator();
  const screen = useScreen();
  const [starting, setStarting] = useState(false);
  // Set at once on a press, before the redraw that disables the button.
  const busy = useRef(false);

  const start = async (service: ServiceSchema | number) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await startRequest({ api, auth, nav, screen, setStarting }, service);
    } finally {
      busy.current = false;
    }
  };
  return { starting, start: (service) => void start(service) };
}
