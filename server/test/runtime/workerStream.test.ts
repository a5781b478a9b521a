import assert from 'node:assert/strict';
import { it } from 'node:test';
import { streamFromWorker } from '../../src/runtime/workerStream.ts';

const counting = new URL('./countingWorker.ts', import.meta.url);
const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

it('hands over every value in order, the worker never more than `ahead` in front', () => {
  const progress = new Int32Array(new SharedArrayBuffer(4));
  const stream = streamFromWorker<number>(counting, { count: 50, progress }, { ahead: 3 });
  try {
    assert.equal(stream.next(), 1);
    // However long the reader dwells on the first, the worker stops three further on.
    for (let waited = 0; Atomics.load(progress, 0) < 4 && waited < 10_000; waited += 10) sleep(10);
    sleep(200);
    assert.equal(Atomics.load(progress, 0), 4);
    assert.deepEqual(
      Array.from({ length: 49 }, () => stream.next()),
      Array.from({ length: 49 }, (_, i) => i + 2),
    );
  } finally {
    stream.close();
  }
});

it('gives up on a worker that ended without a word', () => {
  const progress = new Int32Array(new SharedArrayBuffer(4));
  const stream = streamFromWorker<number>(counting, { count: 5, progress, quit: true }, { quietMs: 500 });
  try {
    assert.equal(stream.next(), 1);
    assert.throws(() => stream.next(), /stopped answering/);
  } finally {
    stream.close();
  }
});
