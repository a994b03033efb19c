import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { FakeBackButton } from '../platform/back_button';
import { Navigator, NavigatorHost } from './navigator';

/**
 * For component tests: draws `initial` as the only screen of a fresh navigator, with a fake
 * back button.
 */
export function renderWithNavigator(initial: VNode) {
  const navigator = new Navigator();
  const backButton = new FakeBackButton();
  const result = render(<NavigatorHost initial={initial} navigator={navigator} backButton={backButton} />);
  return { ...result, navigator, backButton };
}
