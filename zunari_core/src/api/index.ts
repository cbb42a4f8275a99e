export * from './api-client';
export * from './api-exception';
export * from './auth-repository';
export * from './query-string';
export * from './retry-policy';
export * from './rides-repository';
export * from './share-repository';
