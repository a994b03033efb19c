import { mdiAlertCircleOutline, mdiClipboardTextOutline, mdiRefresh } from '@mdi/js';
import { Palette } from '../config/app_theme';
import { useAppScope } from '../ui/app_scope';
import { OutlinedButton } from '../ui/buttons';
import { Icon } from '../ui/icon';
import '../ui/spinner.css';
import { NetImage } from './net_image';
import './common.css';

/** A centred progress indicator in the primary colour, with an optional message below. */
export function AppLoader({ message }: { message?: string }) {
  return (
    <div class="app-loader">
      <span class="spinner" role="progressbar" aria-label="جارٍ التحميل" />
      {message && <p class="app-loader__message">{message}</p>}
    </div>
  );
}

export interface EmptyStateProps {
  /** An `@mdi/js` path. */
  icon: string;
  message: string;
}

export function EmptyState({ icon, message }: EmptyStateProps) {
  return (
    <div class="empty-state">
      <Icon path={icon} size={64} color={Palette.border} />
      {message && <p class="empty-state__message">{message}</p>}
    </div>
  );
}

export interface ErrorViewProps {
  message: string;
  onRetry: () => void;
}

/** A failed load: the message and a retry button, always offered. */
export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <div class="error-view">
      <Icon path={mdiAlertCircleOutline} size={56} color={Palette.danger} />
      <p class="error-view__message" role="alert">
        {message}
      </p>
      <OutlinedButton icon={mdiRefresh} label="إعادة المحاولة" onClick={() => onRetry()} />
    </div>
  );
}

/** Three times the side, rounded half away from zero, within 120..1200. */
export function serviceImageWidth(size: number): number {
  const tripled = Math.sign(size) * Math.round(Math.abs(size) * 3);
  return Math.min(1200, Math.max(120, tripled));
}

export interface ServiceImageProps {
  /** A server path as the records carry it; absent or empty shows the placeholder. */
  path?: string | null;
  /** The side of the square. */
  size: number;
  radius?: number;
}

/** A square picture of a service, news item, project or person, with a clipboard placeholder. */
export function ServiceImage({ path, size, radius = 0 }: ServiceImageProps) {
  const placeholder = (
    <div class="image-placeholder">
      <Icon path={mdiClipboardTextOutline} size={Math.round(size / 2)} />
    </div>
  );
  const { serverConfig } = useAppScope();
  const url = path ? serverConfig.imageUrl(path, serviceImageWidth(size)) : '';
  return <NetImage url={url} placeholder={placeholder} width={size} height={size} radius={radius} />;
}
