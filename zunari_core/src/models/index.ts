/**
 * Exports nothing; the empty export just makes this source a module.
 */
export {};
