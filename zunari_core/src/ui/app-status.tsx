// What the app says about itself above every screen: the offline banner, and the bar that offers
// a new version once it is ready. Draw it once at the root, beside the navigator:
//
//   <AppStatus navigator={navigator} />

import './app-status.css';
import { effect } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { AppLocalizations, type LocalText, localText } from '../l10n/app-localizations';
import { applyWaitingUpdate, listenForWaitingUpdate } from '../platform/app-update';
import { backendUnreachable, connectivity } from '../platform/connectivity';
import type { Subscription } from '../streams/source';
import { type MessageHandle, type MessageOptions, showMessage } from './message-bar';
import type { StackNavigator } from './stack-navigator';

export const offlineText: LocalText = ["You're offline", 'أنت غير متصل بالإنترنت'];
export const updateReadyText: LocalText = ['A new version is ready.', 'نسخة جديدة جاهزة.'];
export const updateActionText: LocalText = ['Reload', 'تحديث'];

/** Said while the device has a network but the backend does not answer. */
export const unreachableText: LocalText = ["Can't reach Zunari", 'تعذّر الوصول إلى زوناري'];

/** Polite live region, always present, so that the banner's arrival is announced. */
export function OfflineBanner(): ComponentChild {
  // No network at all, else a network but no backend, else nothing to say.
  const textNow = () => (connectivity().value ? backendUnreachable().value && unreachableText : offlineText);
  const [text, setText] = useState(textNow);
  useEffect(() => {
    const update = () => setText(textNow());
    const subscriptions = [connectivity().listen(update), backendUnreachable().listen(update)];
    update();
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, []);
  const l10n = AppLocalizations.of();
  return (
    <div class="zn-offline-layer" role="status" aria-live="polite">
      {text && (
        <div class="zn-offline-banner" data-testid="offline-banner">
          {l10n.pick(text)}
        </div>
      )}
    </div>
  );
}

export interface UpdatePromptDeps {
  readonly navigator: Pick<StackNavigator, 'entries' | 'top'>;
  readonly waiting: (onWaiting: () => void) => Subscription;
  readonly apply: () => Promise<unknown>;
  readonly show: (text: string, options: MessageOptions) => MessageHandle;
}

/**
 * Offers a waiting new version with a message bar; the reload runs only when the rider presses
 * "Reload", and never while the top route blocks reloads (`Route.blocksReload`, the trip screen):
 * meanwhile the bar is withdrawn, and it comes back once that route has gone. A dismissed bar is
 * not shown again in this run.
 */
export class _UpdatePrompt {
  private _waiting = false;
  private _settled = false;
  private _bar: MessageHandle | null = null;
  private readonly _stops: (() => void)[] = [];

  constructor(private readonly _deps: UpdatePromptDeps) {
    const subscription = _deps.waiting(() => {
      this._waiting = true;
      this._sync();
    });
    this._stops.push(() => subscription.cancel());
    this._stops.push(
      effect(() => {
        void _deps.navigator.entries.value;
        this._sync();
      }),
    );
  }

  private _reloadBlocked(): boolean {
    return this._deps.navigator.top.blocksReload === true;
  }

  private _sync(): void {
    if (!this._waiting || this._settled) return;
    if (this._reloadBlocked()) {
      const bar = this._bar;
      this._bar = null;
      bar?.close();
      return;
    }
    if (this._bar) return;
    const bar = this._deps.show(localText(updateReadyText), {
      action: {
        label: localText(updateActionText),
        onPressed: () => {
          this._settled = true;
          if (!this._reloadBlocked()) void this._deps.apply();
        },
      },
    });
    this._bar = bar;
    void bar.closed.then(() => {
      // Closed by the rider (or by a newer message), not withdrawn for a blocking route.
      if (this._bar !== bar) return;
      this._bar = null;
      this._settled = true;
    });
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._bar?.close();
  }
}

export function AppStatus({ navigator }: { navigator: StackNavigator }): ComponentChild {
  useEffect(() => {
    const prompt = new _UpdatePrompt({
      navigator,
      waiting: listenForWaitingUpdate,
      apply: applyWaitingUpdate,
      show: showMessage,
    });
    return () => prompt.dispose();
  }, [navigator]);
  return <OfflineBanner />;
}
