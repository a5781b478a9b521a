import { staffTool } from './admin/staffTool.ts';
import { loadSettings } from './settings.ts';
import { shopTool } from './shopTool.ts';

const [command, ...rest] = process.argv.slice(2);
const print = (line: string) => console.log(line);
process.exitCode =
  command === 'staff'
    ? await staffTool(rest, loadSettings(), print)
    : shopTool(process.argv.slice(2), loadSettings(), print);
