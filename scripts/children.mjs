// The child processes of the repository's scripts (builds, the server). Each runs in a process
// group of its own, so that a stop reaches whatever it started in turn (npx, the bundler's
// workers), not only the child itself.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

const running = new Set();

/** Runs a command to its end; resolves with its exit code (128 + the signal's number when one ended it). */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, detached: true });
    running.add(child);
    child.once('error', (error) => {
      running.delete(child);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

/** Sends `signal` to the process group of every command still running. */
export function signalChildren(signal) {
  for (const child of running) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // That group has ended already.
    }
  }
}
