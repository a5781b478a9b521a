import { defaultShopTimeZone, formatShopTime } from '@dorvani/contract';
import { Activity, shopTool } from './activity.ts';
import type { Db } from './db.ts';
import { Conflict } from './errors.ts';

/** A change made over a newer version of the record than the one it was read at. */
export class Stale extends Conflict {
  constructor(
    message: string,
    /** The record's version now. */
    readonly version: number,
  ) {
    super(message);
  }
}

/**
 * Checks that changes are made to the version of a record they were read at (see the
 * migrations for how versions are counted), naming who made a newer one.
 */
export class Versions {
  readonly #activity: Activity;

  constructor(
    db: Db,
    private readonly timeZone: string = defaultShopTimeZone,
  ) {
    this.#activity = new Activity(db);
  }

  /**
   * Refuses a change read at `expected` when the record (`what`, "this product") is now at
   * `current`. Without `expected` the caller read the record in the change's own transaction.
   */
  check(what: string, current: number, expected: number | undefined): void {
    if (expected === undefined || expected === current) return;
    const made = this.#activity.changeOf(current);
    const who = !made
      ? 'Someone'
      : made.staff_email === shopTool.email
        ? 'The shop tool'
        : made.staff_name
          ? `${made.staff_name} (${made.staff_email})`
          : made.staff_email;
    const when = made ? ` at ${formatShopTime(made.at, this.timeZone)}` : ' since you opened it';
    throw new Stale(
      `${who} changed ${what}${when}. Load the newer version to see what changed; your changes were not saved.`,
      current,
    );
  }
}
