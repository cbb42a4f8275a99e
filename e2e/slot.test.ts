/*
 * Checks how `runPlace` turns environment variables into three ports, a build folder and a suffix,
 * handing it plain objects in place of the real environment. Two tables pin exact results and
 * refusals, and a loop walks one full round of slots looking for clashes. Importing `./slot` also
 * works out a place from `process.env`, so a malformed `E2E_SLOT` there stops the run before the
 * first test.
 */
import { describe, expect, it } from 'vitest';
import { runPlace } from './slot';

const ports = (env: Record<string, string>) => {
  const { backendPort, appPort, harnessPort } = runPlace(env);
  return [backendPort, appPort, harnessPort];
};

describe('where an end-to-end run lives', () => {
  it.each([
    [{}, [8788, 4174, 4175], 'dist', ''],
    [{ E2E_SLOT: '0' }, [8788, 4174, 4175], 'dist', ''],
    [{ E2E_SLOT: '4' }, [8828, 4214, 4215], 'dist-e2e-4', '-4'],
    // Past the old limit of 50.
    [{ E2E_SLOT: '51' }, [9298, 4684, 4685], 'dist-e2e-51', '-51'],
    // Past the top of the ports: round again from 1024.
    [{ E2E_SLOT: '6000' }, [4278, 64174, 64175], 'dist-e2e-6000', '-6000'],
    [{ E2E_PORT_BASE: '20000' }, [20000, 20001, 20002], 'dist-e2e-port-20000', '-port-20000'],
    [{ E2E_PORT_BASE: '20000', E2E_SLOT: '3' }, [20000, 20001, 20002], 'dist-e2e-port-20000', '-port-20000'],
  ])('%o: ports %o in %s', (env, expected, distDir, slotSuffix) => {
    expect(ports(env)).toEqual(expected);
    expect(runPlace(env)).toMatchObject({ distDir, slotSuffix });
  });

  it('gives every slot three valid ports, none of them another slot’s, over a whole round', () => {
    // Port to the slot that took it. Slots 0 to 6450 are one round, 64,510 / 10 steps; slot 6451
    // would land on slot 0's ports again, so a longer loop would fail.
    const taken = new Map<number, number>();
    for (let slot = 0; slot < 6451; slot++) {
      for (const port of ports({ E2E_SLOT: String(slot) })) {
        expect(port).toBeGreaterThanOrEqual(1024);
        expect(port).toBeLessThanOrEqual(65535);
        expect(taken.get(port), `port ${port} of slot ${slot}`).toBeUndefined();
        taken.set(port, slot);
      }
    }
  });

  it.each([
    [{ E2E_SLOT: '-1' }, /E2E_SLOT must be a whole number/],
    [{ E2E_SLOT: '1.5' }, /E2E_SLOT must be a whole number/],
    [{ E2E_SLOT: 'two' }, /E2E_SLOT must be a whole number/],
    [{ E2E_SLOT: ' ' }, /E2E_SLOT must be a whole number/],
    [{ E2E_PORT_BASE: '80' }, /E2E_PORT_BASE must leave three ports/],
    [{ E2E_PORT_BASE: '65534' }, /E2E_PORT_BASE must leave three ports/],
  ])('refuses %o', (env, message) => {
    expect(() => runPlace(env)).toThrow(message);
  });
});
