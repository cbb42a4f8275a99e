import { ReceiptArt } from '@zunari/core/illustrations/receipt-art';
import { RouteArt } from '@zunari/core/illustrations/route-art';
import { ShieldArt } from '@zunari/core/illustrations/shield-art';
import { AppLocalizations, localText } from '@zunari/core/l10n/app-localizations';
import { afterFirstFrame } from '@zunari/core/platform/font-loading';
import { OnboardingScreen } from '@zunari/core/screens/onboarding-screen';
import type { OnboardingPage } from '@zunari/core/screens/onboarding-state';
import { useEffect, useMemo } from 'preact/hooks';
import { prefetchSignIn } from '../routes';

/** The rider's three slides, with their texts in the language current at the moment of the call. */
export function riderOnboarding(): OnboardingPage[] {
  return [
    {
      title: localText(['Your destination is one tap away', 'وجهتك على بُعد ضغطة']),
      body: localText([
        'Set your location and destination, and the nearest available driver reaches you in seconds.',
        'حدّد مكانك ووجهتك، فيصلك أقرب سائق متاح في ثوانٍ.',
      ]),
      art: (progress) => <RouteArt progress={progress} />,
    },
    {
      title: localText(['The price is transparent from the start', 'السعر مكشوف من البداية']),
      body: localText([
        'Base fare, distance, time, and tax — every line item is visible before you get in.',
        'فتحة العداد، المسافة، الزمن، والضريبة — كل بند ظاهر قبل أن تركب.',
      ]),
      art: (progress) => <ReceiptArt progress={progress} />,
    },
    {
      title: localText(['Verified drivers', 'سواقون موثّقون']),
      body: localText([
        'ID, license, and insurance are manually reviewed, and every trip ends with a rating.',
        'هوية ورخصة وتأمين تُراجَع يدويًا، وتقييم بعد كل رحلة.',
      ]),
      art: (progress) => <ShieldArt progress={progress} />,
    },
  ];
}

/**
 * The slides as the boot shows them; their texts follow the language switch on the slides. `held`
 * (default false): drawn under the splash, out of reach, their first drawing waiting at its start
 * until released. `onShown` runs once their first frame is on screen after the release, beside the
 * fetch of the sign-in's chunks, so that neither competes with the slides' own mount.
 */
export function RiderOnboardingScreen({
  onFinish,
  onShown,
  held = false,
}: {
  onFinish: () => Promise<void>;
  onShown?: () => void;
  held?: boolean;
}) {
  const locale = AppLocalizations.of().locale;
  const pages = useMemo(riderOnboarding, [locale]);
  useEffect(() => {
    if (held) return;
    return afterFirstFrame(() => {
      onShown?.();
      prefetchSignIn();
    });
  }, [held]);
  return <OnboardingScreen pages={pages} onFinish={onFinish} held={held} />;
}
