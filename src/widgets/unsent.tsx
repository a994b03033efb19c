import type { WaitingTotals } from '../services/form_room';
import type { FormRoomHost } from '../services/form_room_host';
import './unsent.css';

/** Said over what a sign-out would take off the phone. */
export const SIGN_OUT_LOSES = 'لم يصل بعد إلى الخادم، وسيُحذف من هذا الجهاز عند الخروج:';

/** What is still on the phone, one line a kind, or none. */
export function unsentLines(totals: WaitingTotals | null): string[] {
  if (!totals) return [];
  const lines: string[] = [];
  if (totals.answers > 0) lines.push(`إجابات لم تُرسل بعد (${totals.answers})`);
  if (totals.steps > 0) lines.push(`خطوات بانتظار الإرسال (${totals.steps})`);
  if (totals.files > 0) lines.push(`ملفات بانتظار الرفع (${totals.files})`);
  return lines;
}

/**
 * What a sign-out now would take off the phone, as lines: nothing of the room is built just to
 * ask, beyond the chunk that counts (already there for anyone who has filled a form).
 */
export async function unsentBeforeSignOut(room: FormRoomHost): Promise<string[]> {
  try {
    const built = await room.load();
    await built.ready();
    return unsentLines(built.totals());
  } catch {
    return [];
  }
}

/**
 * Asks before something that takes `lost` off the phone: `question` first when given, then what
 * would go under `heading`. True for `go`, the dangerous choice; false for "إلغاء" or a dismissal.
 */
export async function askBeforeLosing(options: {
  title: string;
  question?: string;
  heading: string;
  lost: readonly string[];
  go: string;
}): Promise<boolean> {
  const { title, question, heading, lost, go } = options;
  // The dialogs' code comes with the first one: the More tab, drawn at start, rarely needs it.
  const { showDialog } = await import('../ui/dialog');
  const answer = await showDialog<boolean>({
    title,
    content: (
      <>
        {question !== undefined && <p>{question}</p>}
        {lost.length > 0 && <UnsentList heading={heading} lines={lost} />}
      </>
    ),
    actions: [
      { label: 'إلغاء', value: false },
      { label: go, value: true, danger: true },
    ],
  });
  return answer === true;
}

/** The lines of what would be lost, under a heading, for a dialog. */
export function UnsentList({ heading, lines }: { heading: string; lines: readonly string[] }) {
  return (
    <div class="unsent">
      <p class="unsent__heading">{heading}</p>
      <ul class="unsent__list">
        {lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    </div>
  );
}
