import { staffTool } from './admin/staffTool.ts';
import { mailTool } from './mail/tool.ts';
import { loadSettings } from './settings.ts';
import { shopTool, usage } from './shopTool.ts';
import { terminalSafe } from './terminalText.ts';

const [command, ...rest] = process.argv.slice(2);
const settings = loadSettings();
// Stored texts are shown here; no control character reaches the terminal as it is.
const print = (line: string) => console.log(terminalSafe(line));
// The mail and staff commands wait (on the mail server, on password hashing); the others are synchronous.
process.exitCode =
  command === 'mail'
    ? await mailTool(rest, settings, print, usage)
    : command === 'staff'
      ? await staffTool(rest, settings, print)
      : shopTool(process.argv.slice(2), settings, print);
