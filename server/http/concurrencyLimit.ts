// At most a few of one kind of costly work at a time; the rest wait their turn, for a while.

export class WaitedTooLong extends Error {
  constructor() {
    super('Waited too long for a turn');
    this.name = 'WaitedTooLong';
  }
}

/**
 * Runs work at most `concurrent` at a time, the others in the order they came. Work that has not
 * begun within `maxWaitMs` is not run: its promise rejects with WaitedTooLong.
 */
export function concurrencyLimit(concurrent: number, maxWaitMs: number) {
  let running = 0;
  const queue: Array<{ begin: () => void; timer: NodeJS.Timeout }> = [];
  const next = () => {
    running--;
    const waiter = queue.shift();
    if (waiter) {
      clearTimeout(waiter.timer);
      waiter.begin();
    }
  };
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running >= concurrent) {
      await new Promise<void>((begin, reject) => {
        const waiter = {
          begin,
          timer: setTimeout(() => {
            queue.splice(queue.indexOf(waiter), 1);
            reject(new WaitedTooLong());
          }, maxWaitMs),
        };
        queue.push(waiter);
      });
    } else {
      running++;
    }
    // a waiter handed a turn takes over the running slot of the work that ended
    try {
      return await work();
    } finally {
      next();
    }
  };
}
