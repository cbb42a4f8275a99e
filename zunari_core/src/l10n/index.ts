export * from './app-localizations';
export * from './number-format';
export * from './zunari-locale';
