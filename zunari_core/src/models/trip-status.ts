import { type LocalText, localText } from '../l10n/app-localizations';

/** Where a trip stands, as the rider sees it. Any status text the app does not know reads as `searching`. */
export class TripStatus {
  static readonly searching = new TripStatus('searching', 'searching', true, [
    'Finding you a driver…',
    'نبحث لك عن سائق…',
  ]);
  static readonly accepted = new TripStatus('accepted', 'accepted', true, [
    'Your driver is on the way',
    'السائق في طريقه إليك',
  ]);
  static readonly arrived = new TripStatus('arrived', 'arrived', true, [
    'Your driver has arrived — waiting for you',
    'السائق وصل — ينتظرك',
  ]);
  static readonly ongoing = new TripStatus('ongoing', 'ongoing', true, [
    'On the way to your destination',
    'في الطريق إلى وجهتك',
  ]);
  static readonly completed = new TripStatus('completed', 'completed', false, [
    'Trip completed',
    'انتهت الرحلة',
  ]);
  static readonly cancelled = new TripStatus('cancelled', 'cancelled', false, [
    'Trip cancelled',
    'أُلغيت الرحلة',
  ]);
  static readonly noDriver = new TripStatus('noDriver', 'no_driver', false, [
    'No driver available',
    'لم نجد سائقًا متاحًا',
  ]);

  /** Every status, in their order. */
  static readonly values: readonly TripStatus[] = Object.freeze([
    TripStatus.searching,
    TripStatus.accepted,
    TripStatus.arrived,
    TripStatus.ongoing,
    TripStatus.completed,
    TripStatus.cancelled,
    TripStatus.noDriver,
  ]);

  /** The trip is still going on: the tracking screen keeps following it. */
  static readonly active: ReadonlySet<TripStatus> = new Set(TripStatus.values.filter((s) => s.isActive));
  /** The trip has ended. */
  static readonly final: ReadonlySet<TripStatus> = new Set(TripStatus.values.filter((s) => !s.isActive));
  /** The rider may still cancel: once the trip is under way it can no longer be called off. */
  static readonly cancellable: ReadonlySet<TripStatus> = new Set([
    TripStatus.searching,
    TripStatus.accepted,
    TripStatus.arrived,
  ]);

  private constructor(
    readonly name: string,
    /** The backend's text for this status. */
    readonly wire: string,
    readonly isActive: boolean,
    private readonly _label: LocalText,
  ) {
    Object.freeze(this);
  }

  /** Exact, case-sensitive match of a wire text; anything else (none included) is `searching`. */
  static parse(text: string | null | undefined): TripStatus {
    return (
      TripStatus.values.find((status) => status !== TripStatus.searching && status.wire === text) ??
      TripStatus.searching
    );
  }

  /** Read in the language current now, so a language switch shows at the next drawing. */
  get riderLabel(): string {
    return localText(this._label);
  }

  get isCancellable(): boolean {
    return TripStatus.cancellable.has(this);
  }

  toString(): string {
    return `TripStatus.${this.name}`;
  }
}
