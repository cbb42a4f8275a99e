// Yielding the main thread between parts of a long piece of start-up work, so that a tap that
// arrives meanwhile is handled between them instead of after all of them.

/** Resolves in a later task (after input that is already waiting). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `callback` once the page is idle (no input or frame waiting), at the latest after
 * `timeoutMs`; a timer where the browser has no idle callbacks. Returns a canceller.
 */
export function whenIdle(callback: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => callback(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}
