// The theme's values for code (the stylesheet is theme.css; the fonts' stylesheets are made at build time, see platform/font-loading.ts).
export * from './app-theme';
export * from './color';
export * from './curves';
export * from './page-transition';
export * from './palette';
export * from './text-styles';
