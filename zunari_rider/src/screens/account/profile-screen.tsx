// The rider's account page: who is signed in, the caller's actions, and a confirmed log-out.
// It calls no backend and keeps nothing: everything comes from its props, read at each drawing,
// so a language switch (the frame redraws) changes every text at once, the actions' values too.
//
//   nav.push({ name: 'profile', build: () => (
//     <ProfileScreen user={user} cityName={city?.nameAr} navigator={nav} onLogout={signOut} actions={[
//       new ProfileAction({ icon: mdiMapMarkerPath, label: ['My Trips', 'رحلاتي'], onTap: openHistory }),
//       new ProfileAction({ icon: mdiTranslate, label: ['Language', 'اللغة'], value: ['English', 'العربية'], onTap: switchLanguage }),
//     ]} />
//   ) });

import './profile-screen.css';
import { mdiChevronLeft, mdiCityVariantOutline, mdiEmailOutline, mdiLogout, mdiPhoneOutline } from '@mdi/js';
import { Avatar } from '@zunari/core/components/avatar';
import { Icon } from '@zunari/core/components/icon';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import type { AppUser } from '@zunari/core/models/app-user';
import { palette } from '@zunari/core/theme/palette';
import { showDialog } from '@zunari/core/ui/dialog';
import type { Navigator } from '@zunari/core/ui/navigator';
import { BackArrow, TopBar } from '@zunari/core/ui/top-bar';
import type { ComponentChild } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

/**
 * A text of a row: an (English, Arabic) pair, a getter read at each drawing (for a value that
 * depends on the moment, such as the current language), or a fixed text shown as it is.
 */
export type ProfileText = LocalText | (() => string) | string;

export function _resolveText(text: ProfileText, l10n: AppLocalizations): string {
  if (typeof text === 'string') return text;
  if (typeof text === 'function') return text();
  return l10n.pick(text);
}

/** One tappable row of the action group. */
export class ProfileAction {
  /** An SVG path (an `mdi…` constant), shown at the start of the row. */
  readonly icon: string;
  readonly label: ProfileText;
  /** Runs when the row is tapped; its result is ignored. */
  readonly onTap: () => unknown;
  /** A short current value near the end of the row, or none. */
  readonly value: ProfileText | null;
  /** Red icon and caption, no chevron: for logging out. */
  readonly destructive: boolean;

  constructor(fields: {
    icon: string;
    label: ProfileText;
    onTap: () => unknown;
    value?: ProfileText | null;
    destructive?: boolean;
  }) {
    this.icon = fields.icon;
    this.label = fields.label;
    this.onTap = fields.onTap;
    this.value = fields.value ?? null;
    this.destructive = fields.destructive ?? false;
    Object.freeze(this);
  }
}

export interface ProfileScreenProps {
  readonly user: AppUser;
  /** Signs the user out; run only after the rider confirmed, and waited for. */
  readonly onLogout: () => Promise<void>;
  /** The user's city as the caller names it; without it there is no city row. */
  readonly cityName?: string | null;
  /** The caller's actions, in their own group; may be empty. */
  readonly actions: readonly ProfileAction[];
  /** The stack this screen was pushed on; its back arrow runs `maybePop`. */
  readonly navigator: Navigator;
}

const texts = {
  title: ['My Account', 'حسابي'],
  details: ['Account details', 'بيانات الحساب'],
  email: ['Email', 'البريد'],
  mobile: ['Mobile', 'الجوال'],
  notAdded: ['Not added', 'غير مضاف'],
  city: ['City', 'المدينة'],
  actions: ['Actions', 'الإجراءات'],
  logOut: ['Log out', 'تسجيل الخروج'],
  logOutMessage: [
    'You will need a new email code to sign in again.',
    'ستحتاج كود بريد جديدًا للدخول مرة أخرى.',
  ],
  goBack: ['Go back', 'تراجع'],
  logOutButton: ['Log out', 'خروج'],
} as const satisfies Record<string, LocalText>;

/** A details row: all three present. */
interface InfoRow {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
  /** Left-to-right text (an address, a number): kept in its own order inside Arabic. */
  readonly ltr?: boolean;
}

export function ProfileScreen(props: ProfileScreenProps): ComponentChild {
  const l10n = AppLocalizations.of();
  const { user, cityName, actions } = props;
  // A second tap on the log-out row while the sign-out runs does not start another.
  const loggingOut = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  // Escape leaves the page like its back arrow; an open dialog takes its own Escape, and a screen
  // pushed above this one (inert meanwhile) its own.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('dialog, [role="dialog"]') || root.current?.closest('[inert]')) return;
      props.navigator.maybePop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [props.navigator]);
  const rows: InfoRow[] = [
    { icon: mdiEmailOutline, label: l10n.pick(texts.email), value: user.email, ltr: true },
    {
      icon: mdiPhoneOutline,
      label: l10n.pick(texts.mobile),
      value: user.phone ?? l10n.pick(texts.notAdded),
      ltr: user.phone !== null,
    },
  ];
  if (cityName !== undefined && cityName !== null) {
    rows.push({ icon: mdiCityVariantOutline, label: l10n.pick(texts.city), value: cityName });
  }
  const logout = new ProfileAction({
    icon: mdiLogout,
    label: texts.logOut,
    destructive: true,
    onTap: async () => {
      if (loggingOut.current) return;
      loggingOut.current = true;
      try {
        await _confirmLogout(props.onLogout, l10n);
      } finally {
        loggingOut.current = false;
      }
    },
  });

  return (
    <div ref={root} class="zn-profile" data-testid="profile">
      <TopBar
        title={l10n.pick(texts.title)}
        leading={<BackArrow onPressed={() => props.navigator.maybePop()} />}
      />
      <div class="zn-profile__list">
        <div class="zn-profile__header">
          <Avatar name={user.name} imageUrl={user.avatarUrl} size={64} />
          <h2 class="zn-title-large zn-profile__name">{user.name === '' ? '—' : user.name}</h2>
        </div>
        <_SectionLabel text={l10n.pick(texts.details)} />
        <_InfoGroup rows={rows} />
        {actions.length > 0 && (
          <>
            <_SectionLabel text={l10n.pick(texts.actions)} />
            <_ActionGroup actions={actions} />
          </>
        )}
        <_ActionGroup actions={[logout]} />
      </div>
    </div>
  );
}

/**
 * Asks before signing out; runs `onLogout` only on "Log out". "Go back", a tap outside and the
 * back action leave everything as it was. A failing sign-out is not caught here.
 */
export async function _confirmLogout(onLogout: () => Promise<void>, l10n: AppLocalizations): Promise<void> {
  const confirmed = await showDialog<boolean>(
    (close) => (
      <>
        <h2 class="zn-title-large zn-profile__dialog-title">{l10n.pick(texts.logOut)}</h2>
        <p class="zn-body-medium zn-profile__dialog-message">{l10n.pick(texts.logOutMessage)}</p>
        <div class="zn-dialog__actions">
          <button
            type="button"
            class="zn-button-text"
            style={{ color: 'var(--zn-cream-muted)' }}
            onClick={() => close(false)}
          >
            {l10n.pick(texts.goBack)}
          </button>
          <button
            type="button"
            class="zn-button-text"
            style={{ color: palette.danger }}
            onClick={() => close(true)}
          >
            {l10n.pick(texts.logOutButton)}
          </button>
        </div>
      </>
    ),
    { label: l10n.pick(texts.logOut) },
  );
  if (confirmed === true) await onLogout();
}

export function _SectionLabel({ text }: { text: string }): ComponentChild {
  return <h3 class="zn-label-medium zn-profile__section">{text}</h3>;
}

export function _InfoGroup({ rows }: { rows: readonly InfoRow[] }): ComponentChild {
  return (
    <dl class="zn-profile__group" data-group="info">
      {rows.map((row) => (
        <div key={row.label} class="zn-profile__info-row" data-info-row>
          <Icon path={row.icon} size={20} color={palette.creamFaint} />
          <dt class="zn-body-medium zn-profile__label">{row.label}</dt>
          <dd class="zn-body-medium zn-profile__value">
            {row.ltr ? <bdi dir="ltr">{row.value}</bdi> : row.value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

export function _ActionGroup({ actions }: { actions: readonly ProfileAction[] }): ComponentChild {
  const l10n = AppLocalizations.of();
  return (
    <div class="zn-profile__group zn-profile__actions" data-group="actions">
      {actions.map((action, i) => {
        const tone = action.destructive ? palette.danger : palette.gold;
        return (
          <button
            key={i}
            type="button"
            class="zn-profile__action-row"
            data-action-row
            data-destructive={action.destructive ? '' : undefined}
            onClick={() => void action.onTap()}
          >
            <Icon path={action.icon} size={20} color={tone} />
            <span
              class="zn-body-medium zn-profile__action-label"
              style={{ color: action.destructive ? palette.danger : 'var(--zn-cream)' }}
            >
              {_resolveText(action.label, l10n)}
            </span>
            {action.value !== null && (
              <span class="zn-body-small zn-profile__action-value">{_resolveText(action.value, l10n)}</span>
            )}
            {!action.destructive && (
              // Points toward the end edge: left in Arabic as drawn, mirrored in English.
              <span class="zn-profile__chevron" data-chevron>
                <Icon path={mdiChevronLeft} size={20} color={palette.creamFaint} mirrored={!l10n.isRtl} />
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
