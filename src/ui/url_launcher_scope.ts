import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { type UrlLauncher, urlLauncher } from '../platform/url_launcher';

const _LauncherContext = createContext<UrlLauncher>(urlLauncher);

/** Lets tests put a fake launcher under a screen; the app uses the device's. */
export const UrlLauncherProvider = _LauncherContext.Provider;

/** The launcher that hands addresses to outside applications. */
export function useUrlLauncher(): UrlLauncher {
  return useContext(_LauncherContext);
}
