/** Where the page stands on notifications; "unsupported" where the engine has no Notification at all. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied' | 'unsupported';

/**
 * The page's notification permission, read without asking. Safari keeps `Notification` to
 * installed web apps, so a rider in a Safari tab reads "unsupported".
 */
export function notificationPermission(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'unsupported';
  const state = Notification.permission;
  return state === 'granted' || state === 'denied' ? state : 'default';
}
