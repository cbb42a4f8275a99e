// @vitest-environment happy-dom

import { render } from '@testing-library/preact';
import { MemoryPreferenceStore, MemorySecureStore } from '@zunari/core';
import { describe, expect, it } from 'vitest';
import { AppScope } from './app-scope';
import { RiderAppState } from './rider-app-state';

/**
 * A function, so each state gets new in-memory stores and nothing saved in one test reaches
 * another.
 */
const options = () => ({
  baseUrl: 'http://127.0.0.1:9/api/v1',
  secureStore: new MemorySecureStore(),
  preferences: new MemoryPreferenceStore(),
});

describe('RiderAppState', () => {
  it('creates each service once and lends the same scope value on every draw', async () => {
    const state = new RiderAppState(options());
    const first = state.scope;
    expect(state.scope).toBe(first);
    expect([first.api, first.auth]).toEqual([state.api, state.auth]);
    // The scope object is complete before the late services exist; its getters look them up at
    // each access and throw until then.
    expect(() => first.rides).toThrow(/not loaded yet/);

    // Both calls start before either finishes. Each resumes after its own await, and the second
    // must keep the services the first one created.
    await Promise.all([first.loadServices(), first.loadServices()]);
    const late = [first.rides, first.realtime, first.push, first.notifications];
    await state.loadServices();
    const again = [first.rides, first.realtime, first.push, first.notifications];
    // toBe compares identity; toEqual could also accept a second set of equal services.
    for (const [i, service] of again.entries()) expect(service).toBe(late[i]);
    expect(late.every((service) => service !== undefined)).toBe(true);
    expect(state.scope).toBe(first);
  });

  it('closes the API client when the root goes away', async () => {
    const state = new RiderAppState(options());
    // Reading the scope creates the client. Without it, close() would find none to close.
    const { api } = state.scope;
    state.close();
    await expect(api.get('me')).rejects.toThrow(/closed/);
  });
});

describe('AppScope.of', () => {
  // AppScope.of() is a hook, so it has to be called while a component draws.
  function Probe() {
    return <span>{AppScope.of().api.baseUrl}</span>;
  }

  it('gives the enclosing scope, and fails loudly where there is none', () => {
    const state = new RiderAppState(options());
    const shown = render(
      <AppScope.Provider value={state.scope}>
        <Probe />
      </AppScope.Provider>,
    );
    expect(shown.container.textContent).toBe('http://127.0.0.1:9/api/v1');
    // With no provider above it the context value is undefined, and the error thrown during the
    // draw comes out of render().
    expect(() => render(<Probe />)).toThrow(/outside <RiderApp>/);
  });
});
