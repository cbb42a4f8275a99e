import type { ApiClient } from '@zunari/core/api/api-client';
import { retryingWith } from '@zunari/core/api/retrying';
import { RidesRepository } from '@zunari/core/api/rides-repository';
import { reportBackendAnswer } from '@zunari/core/platform/connectivity';
import { runEffectsWithoutFramesWhileHidden } from '@zunari/core/platform/effect-frames';
import { initFirebase } from '@zunari/core/realtime/init-firebase';
import { NotificationChannel } from '@zunari/core/realtime/notification-channel';
import { NotificationService } from '@zunari/core/realtime/notification-service';
import { PushService } from '@zunari/core/realtime/push-service';
import { RealtimeService } from '@zunari/core/realtime/realtime-service';
import { riderForegroundNotificationFor } from './notifications';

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
 * Firebase (the entry's initFirebase step, kept off the boot chunk; it never fails) and handing
 * the client its retries.
 */
export function createLateServices(api: ApiClient): LateServices {
  void initFirebase();
  // From the first screen after the splash on, nothing drawn while the page is hidden asks for a frame.
  runEffectsWithoutFramesWhileHidden();
  // The client's retries come with this chunk rather than the first frame's. Each is noted on the
  // console's debug level (method and path only: no query, a shared trip's token masked).
  api.retryWith(
    retryingWith({
      onRetry: ({ method, path, attempt, reason }) =>
        console.debug(`[api] retry ${attempt} of ${method} ${path} after ${reason}`),
    }),
  );
  // Any answer means the backend is there again: the app stops saying it cannot reach it.
  api.onAnswer = reportBackendAnswer;
  const rides = new RidesRepository(api);
  const realtime = new RealtimeService(api);
  const push = new PushService(api);
  const notifications = new NotificationService(NotificationChannel.trips, riderForegroundNotificationFor);
  return { rides, realtime, push, notifications };
}
