// The modal dialog: the platform's <dialog> opened with showModal(), so focus stays inside and the
// page behind is inert. Resolves with the value it is closed with; Escape, the phone's back and a
// tap outside the dialog close it with undefined unless the dialog is not dismissible.
//
//   const ok = await showDialog<boolean>((close) => (
//     <>
//       <p class="zn-body-medium">{l10n.pick(['Log out?', 'تسجيل الخروج؟'])}</p>
//       <div class="zn-dialog__actions">
//         <button class="zn-button-text" onClick={() => close(false)}>…</button>
//         <button class="zn-button-text" onClick={() => close(true)}>…</button>
//       </div>
//     </>
//   ));
//
// Draw <DialogHost /> once at the root (ToolkitOverlays does).

import './dialog.css';
import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { backSteps } from './back-steps';
import { rememberFocus } from './focus-return';

export interface DialogOptions {
  /** Escape and a tap outside the dialog close it with undefined. Default true. */
  readonly dismissible?: boolean;
  /** Accessible name of the dialog. Default none. */
  readonly label?: string;
  /** Closes the dialog with undefined once aborted (or at once when already aborted). Default none. */
  readonly signal?: AbortSignal;
}

interface OpenDialog {
  readonly id: number;
  readonly build: (close: (result?: unknown) => void) => ComponentChild;
  readonly options: DialogOptions;
  readonly close: (result?: unknown) => void;
}

const _dialogs = signal<readonly OpenDialog[]>([]);
let _nextId = 1;

export function showDialog<T = unknown>(
  build: (close: (result?: T) => void) => ComponentChild,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = _nextId++;
    let done = false;
    const dialog: OpenDialog = {
      id,
      build: build as OpenDialog['build'],
      options,
      close: (result) => {
        if (done) return;
        done = true;
        back.cancel();
        _dialogs.value = _dialogs.peek().filter((d) => d.id !== id);
        resolve(result as T | undefined);
      },
    };
    // The phone's back closes the dialog, not the screen under it.
    const back = backSteps.add(() => {
      if (options.dismissible !== false) dialog.close(undefined);
    });
    _dialogs.value = [..._dialogs.peek(), dialog];
    const { signal } = options;
    if (signal?.aborted) dialog.close(undefined);
    else signal?.addEventListener('abort', () => dialog.close(undefined), { once: true });
  });
}

export function DialogHost(): ComponentChild {
  return (
    <>
      {_dialogs.value.map((d) => (
        <_Dialog key={d.id} dialog={d} />
      ))}
    </>
  );
}

function _Dialog({ dialog }: { dialog: OpenDialog }): ComponentChild {
  const el = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    const focus = rememberFocus();
    if (node && !node.open) node.showModal();
    return () => {
      node?.close();
      focus.restore();
    };
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click is the backdrop tap; keyboards close with Escape (cancel)
    <dialog
      ref={el}
      class="zn-dialog"
      data-overlay-peer
      aria-label={dialog.options.label}
      onCancel={(event) => {
        event.preventDefault();
        if (dialog.options.dismissible !== false) dialog.close(undefined);
      }}
      onClick={(event) => {
        // A tap on the backdrop reaches the <dialog> itself, at a point outside its box.
        if (event.target !== event.currentTarget || dialog.options.dismissible === false) return;
        const box = event.currentTarget.getBoundingClientRect();
        const inside =
          event.clientX >= box.left &&
          event.clientX <= box.right &&
          event.clientY >= box.top &&
          event.clientY <= box.bottom;
        if (!inside) dialog.close(undefined);
      }}
    >
      {dialog.build(dialog.close)}
    </dialog>
  );
}
