/*
 * Drives BusyKeys with actions whose end the test controls, so a key can be held busy while other
 * starts are tried. The redraw callback records which keys are busy at each change, which shows
 * the order of starts and ends.
 */
import { describe, expect, it } from 'vitest';
import { BusyKeys } from './busyKeys';

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('BusyKeys', () => {
  it('refuses a second start of a key under way, not of another key, and frees the key once settled', async () => {
    const changes: string[] = [];
    const busy = new BusyKeys(() => changes.push(['a', 'b'].filter((k) => busy.has(k)).join(',')));
    const first = deferred();
    const runs: string[] = [];
    const a1 = busy.run('a', () => {
      runs.push('a1');
      return first.promise;
    });
    // The first run already holds the key, since it is added before any await; this action is
    // therefore never called.
    const a2 = busy.run('a', async () => void runs.push('a2'));
    const b1 = busy.run('b', async () => void runs.push('b1'));
    await a2;
    await b1;
    expect(runs).toEqual(['a1', 'b1']);
    expect(busy.has('a')).toBe(true);
    first.resolve();
    await a1;
    expect(busy.has('a')).toBe(false);
    await busy.run('a', async () => void runs.push('a3'));
    expect(runs).toEqual(['a1', 'b1', 'a3']);
    // Each start and end was reported, the refused start not.
    expect(changes).toEqual(['a', 'a,b', 'a', '', 'a', '']);
  });

  it('frees the key when the action fails, and passes the failure on', async () => {
    const busy = new BusyKeys();
    await expect(busy.run('a', async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(busy.has('a')).toBe(false);
  });
});
