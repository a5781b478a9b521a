import { loadSettings } from './settings.ts';
import { shopTool } from './shopTool.ts';

process.exitCode = shopTool(process.argv.slice(2), loadSettings(), (line) => console.log(line));
