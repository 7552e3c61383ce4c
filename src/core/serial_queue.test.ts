import { SerialQueue } from './serial_queue';

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SerialQueue', () => {
  test('a job starts only after the one before it has finished', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const gate = deferred<void>();
    const first = queue.run(async () => {
      events.push('first start');
      await gate.promise;
      events.push('first end');
      return 1;
    });
    const second = queue.run(() => {
      events.push('second');
      return 2;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['first start']);
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(events).toEqual(['first start', 'first end', 'second']);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws synchronously',
      () => {
        throw new Error('boom');
      },
    ],
  ])('a job that %s fails its caller and the queue keeps going', async (_name, job) => {
    const queue = new SerialQueue();
    const failed = queue.run(job);
    const next = queue.run(() => 'next');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
  });

  test('many jobs finish in issue order', async () => {
    const queue = new SerialQueue();
    const done: number[] = [];
    const jobs = Array.from({ length: 50 }, (_, i) =>
      queue.run(async () => {
        // Later jobs finish their own work sooner; the queue must still keep the order.
        for (let k = 0; k < 50 - i; k++) await Promise.resolve();
        done.push(i);
      }),
    );
    await Promise.all(jobs);
    expect(done).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });
});
