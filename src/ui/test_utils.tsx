import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { FakeBackButton } from '../platform/back_button';
import { dismissAllDialogs } from './dialog';
import { hideMessage } from './message_bar';
import { Navigator, NavigatorHost } from './navigator';

/**
 * For component tests: draws `initial` as the only screen of a fresh navigator, with a fake
 * back button, and clears dialogs and messages left by an earlier test.
 */
export function renderWithNavigator(initial: VNode) {
  dismissAllDialogs();
  hideMessage();
  const navigator = new Navigator();
  const backButton = new FakeBackButton();
  const result = render(<NavigatorHost initial={initial} navigator={navigator} backButton={backButton} />);
  return { ...result, navigator, backButton };
}
