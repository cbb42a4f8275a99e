// Service worker of the rider app (registered as a module worker: /sw.js in a build,
// /src/sw.ts under the dev server). The background message handling is added here.
export {};
