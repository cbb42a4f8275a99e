export * from './app-localizations';
export * from './number-format';
export * from './trip-date';
export * from './zunari-locale';
export * from './arabic-count';
