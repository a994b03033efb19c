import { AppTheme } from '../config/app_theme';
import './status_chip.css';

/** A request status word as a pill: the dot in the status colour, the label in its text shade. */
export function StatusChip({ status }: { status: string }) {
  const style = AppTheme.statusStyle(status);
  return (
    <span class="status-chip" style={{ background: style.background, color: style.text }}>
      <span class="status-chip__dot" style={{ background: style.foreground }} />
      {style.label}
    </span>
  );
}
