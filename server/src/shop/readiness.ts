import fs from 'node:fs';
import type { WireReadiness } from '@dorvani/contract';
import type { Db } from './db.ts';
import { Outbox } from './outbox.ts';

/**
 * The oldest waiting e-mail may wait this long with a mail server set: retries double up to
 * ten minutes, so longer means mail is not going out.
 */
export const stuckMailMs = 15 * 60_000;

/**
 * Whether the shop can serve: its database answers and is still the file it opened, and its
 * e-mail goes out. Cheap enough to be asked every few seconds.
 */
export class Readiness {
  readonly #outbox: Outbox;
  readonly #file: { path: string; ino: number | undefined };

  constructor(
    private readonly db: Db,
    private readonly mailOn: boolean,
  ) {
    this.#outbox = new Outbox(db);
    this.#file = { path: db.name, ino: fs.statSync(db.name, { throwIfNoEntry: false })?.ino };
  }

  /** What stands in the way, in the owner's words (none when ready), and what was looked at. */
  check(now = Date.now()): { problems: string[]; state: WireReadiness } {
    const problems: string[] = [];
    const state: WireReadiness = {
      database: 'ok',
      mail: { state: this.mailOn ? 'ok' : 'off', waiting: 0, failed: 0, oldest_waiting_s: 0 },
    };
    // Deleted or replaced under the running server, the file it writes is no longer the shop's.
    if (fs.statSync(this.#file.path, { throwIfNoEntry: false })?.ino !== this.#file.ino) {
      state.database = 'failing';
      problems.push(`The database file ${this.#file.path} was moved or deleted while the shop runs.`);
    }
    try {
      this.db.prepare('SELECT count(*) FROM store').pluck().get();
      const totals = this.#outbox.totals();
      const waited = totals.oldestWaiting === null ? 0 : Math.max(0, now - Date.parse(totals.oldestWaiting));
      state.mail = {
        ...state.mail,
        waiting: totals.waiting,
        failed: totals.failed,
        oldest_waiting_s: Math.floor(waited / 1000),
      };
      if (this.mailOn && waited > stuckMailMs) {
        state.mail.state = 'stuck';
        problems.push(
          `E-mail is not going out: ${totals.waiting} waiting, the oldest for ${Math.floor(waited / 60_000)} minutes (npm run shop -- mail shows why).`,
        );
      }
    } catch (error) {
      state.database = 'failing';
      problems.push(`The database does not answer (${(error as { code?: string }).code ?? 'error'}).`);
    }
    return { problems, state };
  }
}
