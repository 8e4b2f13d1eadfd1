/*
 * Fake timers drive the limiter through its queue, its time-out and the reuse of its slots. Each
 * job records its number when it starts and stays pending until its entry in finish is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { concurrencyLimit, WaitedTooLong } from './concurrencyLimit';

afterEach(() => vi.useRealTimers());

describe('a concurrency limit', () => {
  it('runs two at a time in the order they came, and refuses work still waiting after its time', async () => {
    vi.useFakeTimers();
    const run = concurrencyLimit(2, 5000);
    const started: number[] = [];
    const finish: Array<() => void> = [];
    const job = (n: number) => run(() => new Promise<number>((done) => (started.push(n), finish.push(() => done(n)))));
    // The catch turns a refusal into a value, so job 4's rejection is handled before the test
    // awaits it.
    const results = [1, 2, 3, 4].map((n) => job(n).catch((e: unknown) => e));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([1, 2]);
    finish[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await results[3]).toBeInstanceOf(WaitedTooLong);
    finish[1]!();
    finish[2]!();
    expect(await Promise.all(results.slice(0, 3))).toEqual([1, 2, 3]);
    // the refused one left no slot taken: two run at once again
    const later = [job(5), job(6)];
    await vi.advanceTimersByTimeAsync(0);
    expect(started.slice(3)).toEqual([5, 6]);
    // Job 4 never ran and added no entry, so indexes 3 and 4 finish jobs 5 and 6.
    finish[3]!();
    finish[4]!();
    expect(await Promise.all(later)).toEqual([5, 6]);
  });

  it('frees the slot of work that failed', async () => {
    const run = concurrencyLimit(1, 1000);
    // With one slot, a leak here would leave the next run waiting until WaitedTooLong.
    await expect(run(() => Promise.reject(new Error('broke')))).rejects.toThrow('broke');
    expect(await run(async () => 'ran')).toBe('ran');
  });
});
