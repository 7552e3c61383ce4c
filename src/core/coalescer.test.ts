import { installTestPlatform } from '../platform/node/test_platform';
import { Coalescer } from './coalescer';

/** A deferral run by hand, so that each test says when a turn of the event loop ends. */
function manualDefer(): { defer: (fn: () => void) => void; turn: () => void } {
  const queued: (() => void)[] = [];
  return {
    defer: (fn) => void queued.push(fn),
    turn: () => {
      for (const fn of queued.splice(0)) fn();
    },
  };
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  installTestPlatform();
});

describe('Coalescer', () => {
  test('requests in one turn come to one run, and nothing runs before the turn ends', async () => {
    const { defer, turn } = manualDefer();
    let runs = 0;
    const coalescer = new Coalescer(async () => void runs++, defer);
    coalescer.request();
    coalescer.request();
    coalescer.request();
    await settle();
    expect(runs).toBe(0);
    turn();
    await coalescer.whenIdle();
    expect(runs).toBe(1);
  });

  test('requests while it runs make exactly one more run, after the current one', async () => {
    const { defer, turn } = manualDefer();
    const gates = [gate(), gate()];
    const events: string[] = [];
    let run = 0;
    const coalescer = new Coalescer(async () => {
      const mine = run++;
      events.push(`start ${mine}`);
      await gates[mine]?.promise;
      events.push(`end ${mine}`);
    }, defer);
    coalescer.request();
    turn();
    await settle();
    coalescer.request();
    coalescer.request();
    turn();
    await settle();
    expect(events).toEqual(['start 0']);
    gates[0].open();
    await settle();
    expect(events).toEqual(['start 0', 'end 0', 'start 1']);
    gates[1].open();
    await coalescer.whenIdle();
    expect(events).toEqual(['start 0', 'end 0', 'start 1', 'end 1']);
  });

  test('a failing run is logged and does not stop later requests', async () => {
    const device = installTestPlatform();
    let runs = 0;
    const coalescer = new Coalescer(
      async () => {
        runs++;
        if (runs === 1) throw new Error('boom');
      },
      (fn) => setTimeout(fn, 0),
    );
    coalescer.request();
    await coalescer.whenIdle();
    coalescer.request();
    await coalescer.whenIdle();
    expect(runs).toBe(2);
    expect(device.logs.some((line) => line.includes('boom'))).toBe(true);
  });

  test('whenIdle waits for a run only asked for, and settles at once when none is', async () => {
    let runs = 0;
    const coalescer = new Coalescer(
      async () => void runs++,
      (fn) => setTimeout(fn, 0),
    );
    await coalescer.whenIdle();
    expect(runs).toBe(0);
    coalescer.request();
    await coalescer.whenIdle();
    expect(runs).toBe(1);
  });
});
