// The bench's one table, and the same figures as JSON.
import type { CheckResult } from './checks';
import type { Budget, Figure } from './figures';
import { type FileSize, KB } from './start_bytes';
import type { Stats } from './stats';

export interface Result {
  figure: Figure;
  state: 'measured' | 'not built' | 'failed';
  /**
   * Only `verdict` prints this, and only in the failed state.
   */
  error?: string;
  app?: Stats;
  floor?: Stats;
  /** App median over floor median. */
  ratio?: number;
  /** Whether the budget is met; undefined without a budget or figures. */
  met?: boolean;
}

/** A figure's budgets as a list: none, one, or several that must all hold. */
const budgetsOf = (budget: Figure['budget']): readonly Budget[] =>
  budget === undefined ? [] : 'of' in budget ? [budget] : budget;

/**
 * Every budget must hold. With limits of 2× and 100 ms, a median of 90 at ratio 2.5 gives false.
 * NaN fails any comparison, so it counts as missed, while undefined is kept for figures without a
 * budget.
 */
export function judge(budget: Figure['budget'], app: Stats, ratio: number): boolean | undefined {
  const budgets = budgetsOf(budget);
  if (budgets.length === 0) return undefined;
  return budgets.every((b) => (b.of === 'ratio' ? ratio : app.median) <= b.max);
}

/**
 * Milliseconds are rounded to whole numbers, MB keeps two decimals and other units one: 1.256
 * prints as 1, 1.26 or 1.3. A missing or NaN number becomes a dash, so the cell is not empty.
 */
function value(n: number | undefined, unit: Figure['unit']): string {
  if (n === undefined || Number.isNaN(n)) return '—';
  if (unit === 'ms') return `${Math.round(n)}`;
  return n.toFixed(unit === 'MB' ? 2 : 1);
}

function budgetText(figure: Figure): string {
  return budgetsOf(figure.budget)
    .map((b) => (b.of === 'ratio' ? `≤ ${b.max}× floor` : `≤ ${b.max} ${figure.unit}`))
    .join(', ');
}

function verdict(r: Result): string {
  if (r.state === 'not built') return 'not built';
  // The cut includes the 8 characters of the prefix, which leaves 52 for the error, so one long
  // message cannot widen the whole column.
  if (r.state === 'failed') return `FAILED: ${r.error ?? ''}`.slice(0, 60);
  if (r.met === undefined) return '';
  return r.met ? 'ok' : 'MISSED';
}

export function table(results: Result[]): string {
  const head = ['figure', 'unit', 'app', 'min–max', 'floor', 'ratio', 'budget', '', 'floor peer'];
  const rows = results.map((r) => {
    const u = r.figure.unit;
    return [
      r.figure.title,
      u,
      value(r.app?.median, u),
      r.app ? `${value(r.app.min, u)}–${value(r.app.max, u)}` : '',
      value(r.floor?.median, u),
      r.ratio === undefined ? '—' : `${r.ratio.toFixed(2)}×`,
      budgetText(r.figure),
      verdict(r),
      r.figure.floor,
    ];
  });
  // Each row must have as many cells as `head`, in the same order, because widths and alignment go
  // by index. Without rows the headings alone set the widths.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  // Numbers line up on the right, words on the left.
  const right = new Set([2, 3, 4, 5]);
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (right.has(i) ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '─'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function checksText(checks: CheckResult[]): string {
  return checks
    .map((c) =>
      [`Check: ${c.title}: ${c.ok ? 'ok' : 'MISSED'}`, ...c.lines.map((l) => `    ${l}`)].join('\n'),
    )
    .join('\n\n');
}

/**
 * `started` must hold paths in the form `sizeOf` stores them, with the leading slash, or no file
 * gets its star. Padding never shortens, so a path over 52 characters pushes its own sizes to the
 * right.
 */
export function filesTable(files: FileSize[], started: Set<string>): string {
  const lines = files.map(
    (f) =>
      `  ${started.has(f.path) ? '*' : ' '} ${f.path.padEnd(52)} ${(f.raw / KB).toFixed(1).padStart(7)} KB ${(
        f.gzip / KB
      )
        .toFixed(1)
        .padStart(7)} KB gzip`,
  );
  return ['Files of the build (* fetched by a start of the app):', ...lines].join('\n');
}

/**
 * `extra` is spread first, so a `figures` key in it would be replaced by the results. Fields left
 * undefined disappear once this is passed through JSON.stringify, and NaN becomes null.
 */
export function toJson(results: Result[], extra: Record<string, unknown>): unknown {
  return {
    ...extra,
    figures: results.map((r) => ({
      id: r.figure.id,
      title: r.figure.title,
      unit: r.figure.unit,
      floor_peer: r.figure.floor,
      state: r.state,
      error: r.error,
      app: r.app,
      floor: r.floor,
      ratio: r.ratio,
      budget: r.figure.budget,
      budget_met: r.met,
    })),
  };
}
