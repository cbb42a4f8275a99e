/** How strong a haptic impact feels. */
export type HapticStrength = 'light' | 'medium' | 'heavy';

/** Short physical feedback on a tap or a failure. */
export interface Haptics {
  impact(strength: HapticStrength): void;
}

// Pulse lengths in ms; the web has one vibration motor setting, so strength maps to length.
const pulseMs: Record<HapticStrength, number> = { light: 10, medium: 20, heavy: 35 };

/** `navigator.vibrate` where the browser has it; silently nothing elsewhere (iOS Safari, desktops). */
export class WebHaptics implements Haptics {
  impact(strength: HapticStrength): void {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.vibrate !== 'function') return;
    try {
      nav.vibrate(pulseMs[strength]);
    } catch {
      // Some browsers throw when vibration is blocked by the page's permissions policy.
    }
  }
}
