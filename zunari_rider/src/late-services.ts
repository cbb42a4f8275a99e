import type { ApiClient } from '@zunari/core/api/api-client';
import { RidesRepository } from '@zunari/core/api/rides-repository';
import { reportBackendAnswer } from '@zunari/core/platform/connectivity';
import { initFirebase } from '@zunari/core/realtime/init-firebase';
import { NotificationChannel } from '@zunari/core/realtime/notification-channel';
import { NotificationService } from '@zunari/core/realtime/notification-service';
import { PushService } from '@zunari/core/realtime/push-service';
import { RealtimeService } from '@zunari/core/realtime/realtime-service';
import { riderNotificationFor } from './notifications';

/**
 * The services no screen before the splash's end needs: their code (trip records, messaging and
 * notification platforms) is a chunk of its own, fetched while the splash plays.
 */
export interface LateServices {
  readonly rides: RidesRepository;
  readonly realtime: RealtimeService;
  readonly push: PushService;
  readonly notifications: NotificationService;
}

/**
 * Creates the four, in this order, on the shared client, after starting the preparation of
 * Firebase (the entry's initFirebase step, kept off the boot chunk; it never fails).
 */
export function createLateServices(api: ApiClient): LateServices {
  void initFirebase();
  // Any answer means the backend is there again: the app stops saying it cannot reach it.
  api.onAnswer = reportBackendAnswer;
  const rides = new RidesRepository(api);
  const realtime = new RealtimeService(api);
  const push = new PushService(api);
  const notifications = new NotificationService(NotificationChannel.trips, riderNotificationFor);
  return { rides, realtime, push, notifications };
}
