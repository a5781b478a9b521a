import type { Settings } from '../runtime/settings.ts';
import { shopTool } from '../shop/activity.ts';
import { openDatabase } from '../shop/db.ts';
import { Staff } from '../shop/staff.ts';
import { commandFailed, takeOption, UsageError } from './commandErrors.ts';
import { oneLine } from './terminalText.ts';

export const staffUsage = `  staff add <email> [--owner] [--name <name>]
                               create a console account (staff, or owner with --owner); prints its one-time password
  staff list                   list the console accounts
  staff remove <email>         remove a console account and end its sessions
  staff reset <email>          give an account a new one-time password and end its sessions`;

/**
 * Where the console opens: under `PUBLIC_URL` when set, else at the address the server listens on
 * by the same settings (one listening on every address is reached here at the loopback one); the
 * bare path when the server takes a free port at start.
 */
export function consoleAddress({ publicUrl, host, port }: Pick<Settings, 'publicUrl' | 'host' | 'port'>): string {
  if (publicUrl) return `${publicUrl}/admin/`;
  if (port === 0) return '/admin/';
  const here = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${here.includes(':') ? `[${here}]` : here}:${port}/admin/`;
}

/** The shop tool's `staff` commands; returns the exit code. */
export async function staffTool(
  args: string[],
  settings: Pick<Settings, 'database' | 'publicUrl' | 'host' | 'port'>,
  print: (line: string) => void,
): Promise<number> {
  const [command, ...typed] = args;
  const usage = `Usage: npm run shop -- staff <command>\n${staffUsage}`;
  const wrong = () => new UsageError(`Wrong arguments for "staff ${command ?? ''}".`);
  let name: string | undefined;
  let rest: string[];
  try {
    ({ value: name, rest } = takeOption(typed, '--name'));
  } catch (error) {
    return commandFailed(error, usage, print);
  }
  const owner = rest.includes('--owner');
  const words = rest.filter((word) => word !== '--owner');
  const onlyForAdd = owner || name !== undefined;
  if (command === 'list' ? rest.length > 0 : words.length !== 1 || (onlyForAdd && command !== 'add')) {
    return commandFailed(wrong(), usage, print);
  }
  const db = openDatabase(settings.database);
  try {
    const staff = new Staff(db);
    switch (command) {
      case 'add': {
        const { member, password } = await staff.add(shopTool, words[0]!, owner ? 'owner' : 'staff', name);
        print(
          `Added ${member.email} (${member.role}). Sign in at ${consoleAddress(settings)} and choose a new password.`,
        );
        print(`password: ${password}`);
        return 0;
      }
      case 'list': {
        const members = staff.list();
        if (members.length === 0)
          print('No console accounts yet; add one with: npm run shop -- staff add <email> --owner');
        for (const member of members) {
          print(
            oneLine(
              `${member.email}  ${member.role}${member.name ? `  ${member.name}` : ''}${member.must_change_password ? '  (one-time password not yet changed)' : ''}`,
            ),
          );
        }
        return 0;
      }
      case 'remove':
        staff.remove(shopTool, words[0]!);
        print(`Removed ${words[0]!.trim().toLowerCase()}.`);
        return 0;
      case 'reset': {
        const { password } = await staff.reset(shopTool, words[0]!);
        print(`New one-time password for ${words[0]!.trim().toLowerCase()}:`);
        print(`password: ${password}`);
        return 0;
      }
      default:
        throw wrong();
    }
  } catch (error) {
    return commandFailed(error, usage, print);
  } finally {
    db.close();
  }
}
