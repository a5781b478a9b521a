// Counts to `count` for the test that started it, noting in `progress` how far it has sent; with
// `quit`, it ends after the first number without a word, as a worker out of memory would.
import { streamToReader } from '../../src/runtime/workerStream.ts';

const { input, send } = streamToReader<number>();
const { count, progress, quit } = input as { count: number; progress: Int32Array; quit?: boolean };
for (let n = 1; n <= count; n++) {
  send(n);
  Atomics.store(progress, 0, n);
  if (quit) process.exit(0);
}
