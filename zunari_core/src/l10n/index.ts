export * from './app-localizations';
export * from './arabic-count';
export * from './number-format';
export * from './trip-date';
export * from './zunari-locale';
