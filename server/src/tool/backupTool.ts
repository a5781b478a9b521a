import path from 'node:path';
import { type Settings, typedPath } from '../runtime/settings.ts';
import { type BackupReport, backupName, restoreBackup, takeBackup } from '../shop/backups.ts';
import { commandFailed, UsageError } from './commandErrors.ts';

export const backupUsage = `  backup [file]               a checked copy of the database, taken while the server runs, with the
                              pictures in a folder beside it (default: BACKUP_DIR, or backups/ beside
                              the database)
  restore <file>              put a backup in place of the database (stop the server first); the
                              replaced file is kept beside it`;

const size = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;

function printReport(report: BackupReport, print: (line: string) => void) {
  print(
    `Checked: integrity ok; ${Object.entries(report.rows)
      .map(([table, count]) => `${count} ${table}`)
      .join(', ')}.`,
  );
}

/** The shop tool's `backup` and `restore` commands. */
export async function backupTool(
  [command, ...args]: string[],
  settings: Pick<Settings, 'database' | 'picturesDir' | 'backupDir'>,
  print: (line: string) => void,
  usage: string,
): Promise<number> {
  try {
    if (command === 'backup' ? args.length > 1 : args.length !== 1) {
      throw new UsageError(`Wrong number of arguments for "${command}".`);
    }
    if (command === 'backup') {
      const file =
        args[0] === undefined
          ? path.join(settings.backupDir ?? path.join(path.dirname(settings.database), 'backups'), backupName())
          : typedPath(args[0]);
      const report = await takeBackup(settings, file);
      print(`Backup written: ${report.file} (${size(report.bytes)}).`);
      printReport(report, print);
      print(`Pictures: ${report.picturesDir} (${report.pictures} files).`);
      return 0;
    }
    const report = restoreBackup(settings, typedPath(args[0]!));
    print(`Restored ${report.file} into ${settings.database} (${size(report.bytes)}).`);
    printReport(report, print);
    print(
      report.kept === undefined
        ? 'There was no database to replace.'
        : `The database it replaced is kept as ${report.kept}.`,
    );
    print(`Pictures: ${report.pictures} copied back into ${report.picturesDir}.`);
    return 0;
  } catch (error) {
    return commandFailed(error, usage, print);
  }
}
