import type { ConsoleLetterhead, ConsoleShop, UpiPayee } from '@dorvani/contract';
import type { Statement } from 'better-sqlite3';
import { Activity, type Actor } from './activity.ts';
import { loggedChanges } from './changes.ts';
import type { Db } from './db.ts';
import { NotFound } from './errors.ts';
import { type Paise, toRupees } from './money.ts';
import { Versions } from './versions.ts';

/** The shop's own details and delivery rules, as the console sees them but with money in paise. */
export interface StoreRow extends Omit<ConsoleShop, 'id' | 'delivery_fee' | 'free_delivery_threshold'> {
  delivery_fee: Paise;
  free_delivery_threshold: Paise;
}

export type ProfileInput = Omit<StoreRow, 'currency' | 'version'>;

/** The shop's profile as the console edits it, each change recorded. */
export class ShopProfile {
  readonly #activity: Activity;
  readonly #row: Statement;
  readonly #log;

  /** Refusals name times on the clock of `timeZone`, the shop's own. */
  constructor(
    private readonly db: Db,
    timeZone?: string,
  ) {
    this.#activity = new Activity(db);
    this.#row = db.prepare('SELECT * FROM store WHERE id = 1');
    this.#log = loggedChanges(new Versions(db, timeZone), {
      entity: 'shop',
      what: 'the shop’s profile',
      read: () => this.get(),
      label: () => 'the shop',
      kept: ({ id: _, currency: __, ...rest }) => rest,
    });
  }

  /** The profile as stored, before the shop is set up undefined. */
  row(): StoreRow | undefined {
    return this.#row.get() as StoreRow | undefined;
  }

  get(): ConsoleShop {
    const row = this.row();
    if (!row) throw new NotFound('The shop is not set up yet.');
    return {
      id: 'shop',
      name: row.name,
      hero_title: row.hero_title,
      tagline: row.tagline,
      phone: row.phone,
      email: row.email,
      address: row.address,
      currency: row.currency,
      delivery_fee: toRupees(row.delivery_fee),
      free_delivery_threshold: toRupees(row.free_delivery_threshold),
      low_stock: row.low_stock,
      upi_id: row.upi_id,
      upi_name: row.upi_name,
      gstin: row.gstin,
      version: row.version,
    };
  }

  /** Where shoppers pay by UPI, the shop's name standing in for a payee name not given; none without a UPI ID. */
  payee(row = this.row()): UpiPayee | undefined {
    return row?.upi_id ? { upiId: row.upi_id, name: row.upi_name || row.name } : undefined;
  }

  /** The shop as its printed slips name it. */
  letterhead(): ConsoleLetterhead {
    const { name, address, phone, email, gstin } = this.get();
    return { name, address, phone, email, gstin };
  }

  /** Saves the profile over version `expected`. */
  update(by: Actor, expected: number | undefined, input: ProfileInput) {
    return this.#activity.change(by, () =>
      this.#log.updated(undefined, expected, () =>
        this.db
          .prepare(
            `UPDATE store SET name = @name, hero_title = @hero_title, tagline = @tagline, phone = @phone, email = @email,
               address = @address, delivery_fee = @delivery_fee, free_delivery_threshold = @free_delivery_threshold,
               low_stock = @low_stock, upi_id = @upi_id, upi_name = @upi_name, gstin = @gstin`,
          )
          .run(input),
      ),
    );
  }
}
