import { type LocalText, localText } from '../l10n';

/** A notification channel; its name and description are read in the language current at that moment. */
export class NotificationChannel {
  static readonly trips = new NotificationChannel(
    'zunari_trips_v1',
    ['Trip status', 'حالة الرحلة'],
    [
      'Updates about your trip: driver accepted, arrived, trip completed',
      'تحديثات رحلتك: قبول السائق، وصوله، انتهاء الرحلة',
    ],
  );

  static readonly values: readonly NotificationChannel[] = [NotificationChannel.trips];

  readonly importance = 'high';
  readonly priority = 'high';

  private constructor(
    readonly id: string,
    private readonly _name: LocalText,
    private readonly _description: LocalText,
  ) {}

  get name(): string {
    return localText(this._name);
  }

  get description(): string {
    return localText(this._description);
  }
}

/** The title and body of one notification. */
export class NotificationContent {
  constructor(
    readonly title: string,
    readonly body: string,
  ) {}
}

/** Turns a message's data into texts, or answers null for a message that is not one to show. */
export type NotificationMapping = (data: Record<string, unknown>) => NotificationContent | null;
