import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { TextButton } from './buttons';
import './dialog.css';
import { type DialogEntry, drawDialogsWith, openDialogs } from './dialog_layer';
import { Icon } from './icon';
import { registerOverlay } from './overlays';

export { DialogLayer } from './dialog_layer';

export interface DialogAction<T> {
  label: string;
  value: T;
  /** Drawn in the danger colour (sign-out, delete). */
  danger?: boolean;
}

export interface DialogOptions<T> {
  title?: string;
  /** A text or any view. */
  content?: ComponentChildren;
  /** Drawn centred above the title (for example a large check mark). */
  icon?: ComponentChildren;
  actions: readonly DialogAction<T>[];
}

export interface SheetItem<T> {
  label: string;
  /** An `@mdi/js` path. */
  icon?: string;
  value: T;
}

export interface SheetOptions<T> {
  title?: string;
  items: readonly SheetItem<T>[];
}

type _EntryBase = Omit<DialogEntry, 'kind' | 'options'>;

type _Entry =
  | (_EntryBase & { kind: 'dialog'; options: DialogOptions<unknown> })
  | (_EntryBase & { kind: 'sheet'; options: SheetOptions<unknown> });

let _nextId = 1;

function _show<T>(kind: _Entry['kind'], options: DialogOptions<T> | SheetOptions<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = _nextId++;
    const finish = (value: unknown) => {
      if (!openDialogs.value.some((entry) => entry.id === id)) return;
      unregister();
      openDialogs.value = openDialogs.value.filter((entry) => entry.id !== id);
      resolve(value as T | undefined);
    };
    // The back action sees the overlay from the moment it is asked for, not only once its element
    // has been drawn: a back pressed in between dismisses it instead of leaving the screen below.
    const unregister = registerOverlay(() => finish(undefined));
    const active = typeof document === 'undefined' ? null : document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    openDialogs.value = [...openDialogs.value, { id, kind, options, opener, finish } as _Entry];
  });
}

/**
 * A modal dialog; resolves with the value of the tapped action, or undefined when it is
 * dismissed (Escape, a tap outside, the back action).
 */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return _show('dialog', options);
}

/** A bottom sheet of choices; resolves with the chosen item's value, or undefined. */
export function showSheet<T>(options: SheetOptions<T>): Promise<T | undefined> {
  return _show('sheet', options);
}

function _Modal({ entry: queued }: { entry: DialogEntry }) {
  const entry = queued as _Entry;
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const contentId = useId();
  const close = (value: unknown) => {
    const dialog = ref.current;
    // close() before removal hands focus back to where it was.
    if (dialog && typeof dialog.close === 'function' && dialog.open) dialog.close();
    entry.finish(value);
  };

  // Runs once: each entry has its own dialog element for its whole life. Opened before the
  // frame that first draws it, so no frame shows it in the page's flow.
  useLayoutEffect(() => {
    const dialog = ref.current!;
    if (typeof dialog.showModal === 'function') {
      if (!dialog.open) dialog.showModal();
    } else {
      dialog.setAttribute('open', '');
    }
    return () => {
      // Out of the modal state first, or the opener is still inert and refuses focus.
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
      const opener = entry.opener;
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  const title = entry.options.title;
  const common = {
    ref,
    'aria-labelledby': title ? titleId : undefined,
    onCancel: (event: Event) => {
      event.preventDefault();
      close(undefined);
    },
    onClose: () => entry.finish(undefined),
    onClick: (event: MouseEvent) => {
      // Only the backdrop hits the element itself: the inner box covers the rest.
      if (event.target === ref.current) close(undefined);
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Tab' && ref.current) _wrapFocus(ref.current, event);
    },
  };

  if (entry.kind === 'sheet') {
    return (
      <dialog class="sheet" {...common}>
        <div class="sheet__inner">
          {title && (
            <h2 id={titleId} class="sheet__title">
              {title}
            </h2>
          )}
          {entry.options.items.map((item) => (
            <button key={item.label} type="button" class="sheet__item" onClick={() => close(item.value)}>
              {item.icon && <Icon path={item.icon} color="var(--primary)" />}
              <span>{item.label}</span>
            </button>
          ))}
        </div>
      </dialog>
    );
  }

  const { icon, content, actions } = entry.options;
  const hasContent = content !== undefined && content !== null;
  return (
    <dialog class="dialog" {...common} aria-describedby={hasContent ? contentId : undefined}>
      <div class="dialog__inner">
        {icon && <div class="dialog__icon">{icon}</div>}
        {title && (
          <h2 id={titleId} class="dialog__title">
            {title}
          </h2>
        )}
        {hasContent && (
          <div id={contentId} class="dialog__content">
            {content}
          </div>
        )}
        <div class="dialog__actions">
          {actions.map((action) => (
            <TextButton
              key={action.label}
              label={action.label}
              danger={action.danger}
              onClick={() => close(action.value)}
            />
          ))}
        </div>
      </div>
    </dialog>
  );
}

drawDialogsWith(_Modal);

const _FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Tab from the last control goes round to the first, Shift+Tab from the first to the last: a
 * modal dialog alone would let focus leave the page past its ends.
 */
function _wrapFocus(dialog: HTMLElement, event: KeyboardEvent): void {
  const controls = [...dialog.querySelectorAll<HTMLElement>(_FOCUSABLE)];
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
