/*
 * Checks that OneAtATime drops a tap while a flow is pending and frees itself after a resolve, a
 * reject or a synchronous throw. The first two tests hang the flow on a promise they settle by
 * hand, so the gate can be looked at while busy and again once free.
 */
import { describe, expect, it, vi } from 'vitest';
import { OneAtATime } from './one-at-a-time';

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return reads them.
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('OneAtATime', () => {
  it('ignores a second tap while the first flow runs, and takes the next one after it ends', async () => {
    const gate = new OneAtATime();
    const first = deferred();
    const flow = vi.fn(() => first.promise);
    const tap1 = gate.run(flow);
    const tap2 = gate.run(flow);
    // Resolves although the first flow is still pending: a dropped tap gets its own settled
    // promise and does not wait for the running one.
    await tap2;
    expect(gate.running).toBe(true);
    first.resolve();
    await tap1;
    expect(flow).toHaveBeenCalledTimes(1);
    expect(gate.running).toBe(false);
    await gate.run(async () => undefined);
    await gate.run(flow);
    expect(flow).toHaveBeenCalledTimes(2);
  });

  it('frees the control when a flow fails, and hands the failure to the caller', async () => {
    const gate = new OneAtATime();
    const failing = deferred();
    const tap = gate.run(() => failing.promise);
    failing.reject(new Error('boom'));
    await expect(tap).rejects.toThrow('boom');
    expect(gate.running).toBe(false);
    const after = vi.fn(async () => undefined);
    await gate.run(after);
    expect(after).toHaveBeenCalledOnce();
  });

  it('counts a flow that throws at once as ended', async () => {
    const gate = new OneAtATime();
    await expect(
      gate.run(() => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    expect(gate.running).toBe(false);
  });
});
