import { loadSettings } from '../runtime/settings.ts';
import { backupTool } from './backupTool.ts';
import { mailTool } from './mailTool.ts';
import { shopTool, usage } from './shopTool.ts';
import { staffTool } from './staffTool.ts';
import { terminalSafe } from './terminalText.ts';

// Output piped into a reader that stops early (`| head`): the rest is not wanted.
process.stdout.on('error', () => process.exit());

const [command, ...rest] = process.argv.slice(2);
// Stored texts are shown here; no control character reaches the terminal as it is.
const print = (line: string) => console.log(terminalSafe(line));
try {
  const settings = loadSettings();
  // Said first, so the owner sees which shop a command worked on.
  print(`Database: ${settings.database}`);
  // The mail and staff commands wait (on the mail server, on password hashing); the others are synchronous.
  process.exitCode =
    command === 'mail'
      ? await mailTool(rest, settings, print, usage)
      : command === 'backup' || command === 'restore'
        ? await backupTool(process.argv.slice(2), settings, print, usage)
        : command === 'staff'
          ? await staffTool(rest, settings, print)
          : shopTool(process.argv.slice(2), settings, print);
} catch (error) {
  // A setting or a database that cannot be used: one plain line, not a stack trace.
  print((error as Error).message);
  process.exitCode = 1;
}
