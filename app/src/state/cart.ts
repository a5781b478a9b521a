import type { OrderItem } from '../api/apiClient';
import type { OptionChoice } from '../api/models';
import { ChangeNotifier } from './changeNotifier';

export interface CartLineFields {
  pid: number;
  name: string;
  image?: string;
  basePrice: number;
  /** The chosen choice of each option group, in the product screen's group order. */
  options: ReadonlyMap<string, OptionChoice>;
  qty: number;
}

/** One product line of the cart, with its chosen options and quantity. */
export class CartLine {
  readonly pid: number;
  readonly name: string;
  readonly image: string | undefined;
  readonly basePrice: number;
  readonly options: ReadonlyMap<string, OptionChoice>;
  readonly qty: number;

  constructor({ pid, name, image, basePrice, options, qty }: CartLineFields) {
    this.pid = pid;
    this.name = name;
    this.image = image;
    this.basePrice = basePrice;
    this.options = new Map(options);
    this.qty = qty;
  }

  private get choices(): OptionChoice[] {
    return [...this.options.values()];
  }

  /** Identity for merging: the product and the set of chosen choices, whatever the group order. */
  get key(): string {
    const ids = this.optionIds.sort((a, b) => a - b);
    return `${this.pid}:${ids.join('-')}`;
  }

  /** Price of one unit as the cart estimates it; the backend's quote is the authority. */
  get unitEstimate(): number {
    return this.choices.reduce((sum, choice) => sum + choice.priceDelta, this.basePrice);
  }

  get optionSummary(): string {
    return this.choices.map((choice) => choice.name).join(' · ');
  }

  /** The chosen choices' ids in group order (the key sorts them; this does not). */
  get optionIds(): number[] {
    return this.choices.map((choice) => choice.id);
  }

  /** This line with another quantity. */
  withQty(qty: number): CartLine {
    return new CartLine({ ...this, qty });
  }
}

/**
 * The app-wide cart, in memory only. Every operation that changes it gives
 * `lines` a new array, so a view can tell a changed cart by identity.
 */
export class CartModel extends ChangeNotifier {
  private currentLines: readonly CartLine[] = [];
  private currentCoupon: string | undefined = undefined;

  /** The lines in the order in which they were first added. */
  get lines(): readonly CartLine[] {
    return this.currentLines;
  }

  /** The applied coupon code, trimmed and never empty; undefined when none. */
  get coupon(): string | undefined {
    return this.currentCoupon;
  }

  get count(): number {
    return this.currentLines.reduce((sum, line) => sum + line.qty, 0);
  }

  get isEmpty(): boolean {
    return this.currentLines.length === 0;
  }

  /** Adds a line, or merges its quantity into the line with the same key. */
  add(line: CartLine): void {
    const index = this.currentLines.findIndex((existing) => existing.key === line.key);
    this.currentLines =
      index < 0
        ? [...this.currentLines, line]
        : this.currentLines.map((existing, i) => (i === index ? existing.withQty(existing.qty + line.qty) : existing));
    this.notifyListeners();
  }

  /** Sets the quantity of the line at `index`; 0 or less removes it. */
  setQty(index: number, qty: number): void {
    if (!this.holds(index)) return;
    if (qty <= 0) {
      this.removeAt(index);
      return;
    }
    this.currentLines = this.currentLines.map((line, i) => (i === index ? line.withQty(qty) : line));
    this.notifyListeners();
  }

  removeAt(index: number): void {
    if (!this.holds(index)) return;
    this.currentLines = this.currentLines.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** Removes every line and the coupon. */
  clear(): void {
    this.currentLines = [];
    this.currentCoupon = undefined;
    this.notifyListeners();
  }

  /** Applies a coupon code; a code of only white space removes the coupon. Announces even when nothing changed. */
  setCoupon(code: string): void {
    this.currentCoupon = code.trim() || undefined;
    this.notifyListeners();
  }

  /** The cart's items as the backend takes them, in line order. */
  toApiItems(): OrderItem[] {
    return this.currentLines.map((line) => ({ pid: line.pid, options: line.optionIds, qty: line.qty }));
  }

  private holds(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.currentLines.length;
  }
}
