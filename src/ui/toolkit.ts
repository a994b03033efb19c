import '../config/app_theme';
import { navigator } from './navigator';
import { hasOpenOverlay } from './overlays';

let _started = false;

/**
 * First step of start-up: installs the theme's stylesheet and, for browsers (development,
 * tests), lets Escape go back a screen as the device's back action does. An open dialog
 * handles its own Escape.
 */
export function initToolkit(): void {
  if (_started || typeof document === 'undefined') return;
  _started = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || hasOpenOverlay()) return;
    const target = event.target;
    if (target instanceof HTMLElement && target.closest('input, textarea, select')) return;
    navigator.pop();
  });
}
