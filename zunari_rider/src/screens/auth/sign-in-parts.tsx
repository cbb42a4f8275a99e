import { Icon } from '@zunari/core/components/icon';
import { ProgressRing } from '@zunari/core/components/progress-ring';
import { localText } from '@zunari/core/l10n/app-localizations';
import { useEffect, useState } from 'preact/hooks';

// Small drawn pieces shared by the three sign-in screens.

/** The red line under a form: opens and closes with a size animation, keeping its text while it closes. */
export function _ErrorLine({ message, durationMs }: { message: string | null; durationMs: number }) {
  const [shown, setShown] = useState(message);
  useEffect(() => {
    if (message !== null) {
      setShown(message);
      return;
    }
    const id = setTimeout(() => setShown(null), durationMs); // once the line has closed
    return () => clearTimeout(id);
  }, [message, durationMs]);
  return (
    <div
      class="zn-error-line"
      data-open={message !== null ? '' : undefined}
      style={{ transitionDuration: `${durationMs}ms` }}
      role="alert"
      data-testid="error-line"
    >
      <div class="zn-error-line__inner">
        {shown !== null && (
          <p class="zn-error-line__text">
            <_SignInIcon name="error" />
            <span>{message ?? shown}</span>
          </p>
        )}
      </div>
    </div>
  );
}

/** The toolkit's progress ring, named "Loading" for assistive technology. */
export function _ProgressRing({ size, color }: { size: number; color?: string }) {
  return <ProgressRing size={size} color={color} label={localText(['Loading', 'جارٍ التحميل'])} />;
}

const iconPaths = {
  at: 'M12 2a10 10 0 1 0 5 18.66l-1-1.73A8 8 0 1 1 20 12v1.5a1.5 1.5 0 0 1-3 0V12a5 5 0 1 0-1.46 3.53A3.5 3.5 0 0 0 22 13.5V12A10 10 0 0 0 12 2Zm0 13a3 3 0 1 1 0-6 3 3 0 0 1 0 6Z',
  lock: 'M17 9h-1V7a4 4 0 1 0-8 0v2H7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-9a2 2 0 0 0-2-2Zm-7-2a2 2 0 1 1 4 0v2h-4V7Zm2 11a2 2 0 1 1 0-4 2 2 0 0 1 0 4Z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4Z',
  phone:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25c1.1.37 2.3.57 3.6.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1l-2.2 2.23Z',
  city: 'M15 11V5l-3-3-3 3v2H3v14h18V11h-6Zm-8 8H5v-2h2v2Zm0-4H5v-2h2v2Zm0-4H5V9h2v2Zm6 8h-2v-2h2v2Zm0-4h-2v-2h2v2Zm0-4h-2V9h2v2Zm0-4h-2V5h2v2Zm6 12h-2v-2h2v2Zm0-4h-2v-2h2v2Z',
} as const;

export type IconName = keyof typeof iconPaths;

/** A 20 px icon (sized by the sign-in styles) in the current text colour. */
export function _SignInIcon({ name, class: className }: { name: IconName; class?: string }) {
  return (
    <Icon path={iconPaths[name]} class={`zn-icon zn-icon--${name}${className ? ` ${className}` : ''}`} />
  );
}
