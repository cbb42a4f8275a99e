// Floating message bars, one at a time. A plain one closes by itself after 4 s; one with an action
// stays until the action is used or the bar is dismissed. A newer message replaces the shown one.
//
//   showMessage(error.message);
//   showMessage(localText(['Location is off', 'الموقع مغلق']), {
//     action: { label: localText(['Settings', 'الإعدادات']), onPressed: () => location.openSettings() },
//   });
//
// Draw <MessageHost /> once at the root (ToolkitOverlays does). Texts are drawn as text, never HTML.

import './message-bar.css';
import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { AppLocalizations, type LocalText } from '../l10n/app-localizations';

export const messageDurationMs = 4000;

export interface MessageAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface MessageOptions {
  /**
   * A button beside the text; a bar with one stays until it is used or dismissed. Default none:
   * the bar closes by itself after `messageDurationMs`.
   */
  readonly action?: MessageAction;
}

export interface MessageHandle {
  /** Closes this message if it is still the one shown. */
  close(): void;
  /** Resolves when this message has left the screen (closed, timed out or replaced). */
  readonly closed: Promise<void>;
}

interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly action: MessageAction | undefined;
  readonly close: () => void;
}

const _dismissLabel: LocalText = ['Dismiss', 'إغلاق'];
const _shown = signal<ShownMessage | null>(null);
let _nextId = 1;

/** The message on screen now (for tests and the host). */
export function currentMessage(): { text: string; actionLabel?: string } | null {
  const m = _shown.value;
  return m ? { text: m.text, actionLabel: m.action?.label } : null;
}

export function showMessage(text: string, options: MessageOptions = {}): MessageHandle {
  _shown.peek()?.close();
  const id = _nextId++;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let settle!: () => void;
  const closed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const close = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (_shown.peek()?.id === id) _shown.value = null;
    settle();
  };
  _shown.value = { id, text, action: options.action, close };
  if (!options.action) timer = setTimeout(close, messageDurationMs);
  return { close, closed };
}

/** Closes whatever message is shown. */
export function hideMessage(): void {
  _shown.peek()?.close();
}

export function MessageHost(): ComponentChild {
  const message = _shown.value;
  const l10n = AppLocalizations.of();
  return (
    // Reachable above an open sheet: its action and its close button are for the rider now.
    <div class="zn-message-layer" role="status" aria-live="polite" data-overlay-peer>
      {message && (
        <div key={message.id} class="zn-message-bar" data-message-bar>
          <span class="zn-message-bar__text">{message.text}</span>
          {message.action && (
            <button
              type="button"
              class="zn-button-text"
              onClick={() => {
                message.close();
                message.action?.onPressed();
              }}
            >
              {message.action.label}
            </button>
          )}
          <button
            type="button"
            class="zn-message-bar__close"
            aria-label={l10n.pick(_dismissLabel)}
            onClick={message.close}
          >
            ×
          </button>
        </div>
      )}
    </div>
  );
}
