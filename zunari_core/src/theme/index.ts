// The theme's values for code (the stylesheet is theme.css, the fonts fonts.css).
export * from './app-theme';
export * from './color';
export * from './curves';
export * from './page-transition';
export * from './palette';
export * from './text-styles';
