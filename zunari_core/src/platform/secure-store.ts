/**
 * Makes this file a module that exports no names.
 */
export {};
