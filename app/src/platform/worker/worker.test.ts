/*
 * Tests background conversions in three parts: what inline and channel runs must do alike, the
 * inline worker alone, and how `createBackgroundWorker` chooses and starts one. The worker script
 * is played by `exposeConversions` on one port of a message channel with `WebWorker` on the other,
 * so data really crosses by message within one process. Channels opened along the way are
 * collected in one list, which the hook after each test empties.
 */
import { MessageChannel } from 'node:worker_threads';

import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Value } from '../documents/types';
import { CloudError, Timestamp } from '../documents/types';
import { createMemoryLog } from '../log/memory';
import { InlineWorker } from './memory';
import type { BackgroundWorker } from './types';
import { createBackgroundWorker, exposeConversions, WebWorker } from './web-worker';

/**
 * `later` calls the `Timestamp` constructor and reads its fields, so it needs decoded input;
 * `$odd` checks that a key starting with "$" comes back as ordinary data.
 */
const table = {
  /** Moves every timestamp a second on, keeping everything else. */
  later: (input: { at: Timestamp; tags: string[]; note: { $odd: null } }) => ({
    ...input,
    at: new Timestamp(input.at.seconds + 1, input.at.nanoseconds),
  }),
  fail: (_input: null): Value => {
    throw new CloudError('invalid-argument', 'bad record');
  },
};

const channels: MessageChannel[] = [];

/** The worker script's side and the main thread's side over a real message channel. */
function overChannel(): BackgroundWorker<typeof table> {
  const channel = new MessageChannel();
  channels.push(channel);
  exposeConversions(table, channel.port1 as never);
  return new WebWorker<typeof table>(channel.port2 as never);
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the channels over, so none is closed twice. Closing
  // one port closes its partner, and an open one could keep Node running.
  for (const channel of channels.splice(0)) channel.port1.close();
  vi.unstubAllGlobals();
});

// Each row gives a factory, not a worker, since a shared channel would be closed after the first
// test.
describe.each([
  ['inline', () => new InlineWorker(table)],
  ['through the worker protocol', overChannel],
])('background worker, %s', (_name, make) => {
  it('hands timestamps, lists and "$" keys over and back intact', async () => {
    const at = new Timestamp(1_611_000_000, 123_456_000);
    const result = await make().run('later', { at, tags: ['a'], note: { $odd: null } });
    // A structured clone drops the class, so an instance here proves that the answer was decoded
    // from the wire form.
    expect(result.at).toBeInstanceOf(Timestamp);
    expect(result.at.isEqual(new Timestamp(1_611_000_001, 123_456_000))).toBe(true);
    expect(result).toMatchObject({ tags: ['a'], note: { $odd: null } });
  });

  it('rejects with the failure’s name and message', async () => {
    // Both expectations share one promise, so the conversion runs once. Name and message are
    // checked, not the class, because the error arrives as a plain `Error`.
    const failure = make().run('fail', null);
    await expect(failure).rejects.toThrow('bad record');
    await expect(failure).rejects.toMatchObject({ name: 'CloudError' });
  });

  it('rejects a name it has no conversion for', async () => {
    // Every plain object inherits `toString`, so a bare lookup would find a function; `runOnWire`
    // accepts own keys only. The cast gets the name past the type check.
    const worker = make() as unknown as BackgroundWorker<{ toString: () => string }>;
    await expect(worker.run('toString', null as never)).rejects.toThrow(
      'No conversion named "toString"',
    );
  });
});

describe('InlineWorker', () => {
  it('refuses data that would not cross to a worker', async () => {
    const worker = new InlineWorker({ echo: (input: Value) => input });
    await expect(worker.run('echo', { f: (() => 1) as never })).rejects.toThrow();
  });

  it('does not run after being stopped', async () => {
    const worker = new InlineWorker(table);
    worker.dispose();
    // Had the conversion run, the message would be "bad record"; matching "stopped" shows it was
    // never reached.
    await expect(worker.run('fail', null)).rejects.toThrow('stopped');
  });
});

describe('createBackgroundWorker', () => {
  /** A platform with workers, whose worker script is the table's side of a message channel. */
  function withWorkers() {
    // Only the presence of a global `Worker` is tested, so an empty class will do; the endpoint
    // itself comes from `startWorker`.
    vi.stubGlobal('Worker', class {});
    const log = createMemoryLog();
    const startWorker = vi.fn(() => {
      const channel = new MessageChannel();
      channels.push(channel);
      exposeConversions(table, channel.port1 as never);
      return channel.port2 as never as Worker;
    });
    return { log, startWorker, worker: createBackgroundWorker(table, log.log, startWorker) };
  }
  const at = new Timestamp(1, 0);

  it('starts the worker at the first run, not before, and only once', async () => {
    const { startWorker, worker } = withWorkers();
    expect(startWorker).not.toHaveBeenCalled();
    await worker.run('later', { at, tags: [], note: { $odd: null } });
    await worker.run('later', { at, tags: [], note: { $odd: null } });
    expect(startWorker).toHaveBeenCalledTimes(1);
  });

  it('stopped before its first run, it never starts, and later runs fail', async () => {
    const { startWorker, worker } = withWorkers();
    worker.dispose();
    await expect(worker.run('fail', null)).rejects.toThrow('stopped');
    expect(startWorker).not.toHaveBeenCalled();
  });

  it('converts inline when the worker fails to start at the first run, and says so', async () => {
    const { log, startWorker, worker } = withWorkers();
    // Replacing the implementation after the worker was created still takes effect, because
    // `startWorker` is not called until the first run.
    startWorker.mockImplementation(() => {
      throw new Error('blocked');
    });
    const result = await worker.run('later', { at, tags: ['a'], note: { $odd: null } });
    expect(result.tags).toEqual(['a']);
    expect(log.lines()).toEqual([
      'worker: starting the background worker failed, converting inline: Error: blocked',
    ]);
  });

  it('converts inline where no worker can be started, and says so', async () => {
    const log = createMemoryLog();
    const worker = createBackgroundWorker(table, log.log);
    // Without a `startWorker` the inline worker is returned directly, and the log line is written
    // at creation, before any run.
    expect(worker).toBeInstanceOf(InlineWorker);
    expect(log.lines()).toEqual([
      'worker: no background worker on this platform, converting inline',
    ]);
  });
});
