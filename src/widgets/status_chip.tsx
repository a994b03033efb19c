import { AppTheme } from '../config/app_theme';

/** A request status word as a pill: dot and label in the foreground colour. */
export function StatusChip({ status }: { status: string }) {
  const style = AppTheme.statusStyle(status);
  return (
    <span class="status-chip" style={{ background: style.background, color: style.foreground }}>
      <span class="status-chip__dot" />
      {style.label}
    </span>
  );
}
