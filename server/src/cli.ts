import { mailTool } from './mail/tool.ts';
import { loadSettings } from './settings.ts';
import { shopTool, usage } from './shopTool.ts';

const [command, ...rest] = process.argv.slice(2);
const settings = loadSettings();
const print = (line: string) => console.log(line);
// Mail commands may wait on the mail server; the others are synchronous.
process.exitCode =
  command === 'mail' ? await mailTool(rest, settings, print, usage) : shopTool(process.argv.slice(2), settings, print);
