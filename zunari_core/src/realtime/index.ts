export * from './init-firebase';
export * from './notification-channel';
export * from './notification-service';
export * from './push-service';
export * from './realtime-service';
