import type { ConsoleStaffMember, StaffRole } from '@dorvani/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../../runtime/settings.ts';
import { Activity } from '../../shop/activity.ts';
import { Categories } from '../../shop/categories.ts';
import { Coupons } from '../../shop/coupons.ts';
import { Customers } from '../../shop/customers.ts';
import type { Db } from '../../shop/db.ts';
import { Figures } from '../../shop/figures.ts';
import { Orders } from '../../shop/orders.ts';
import { Products } from '../../shop/products.ts';
import { ShopProfile } from '../../shop/profile.ts';
import { Staff } from '../../shop/staff.ts';
import { UploadedPictures } from '../../shop/pictures.ts';
import { Stock } from '../../shop/stock.ts';
import { onHttps } from '../cookies.ts';
import { ApiError } from '../errors.ts';
import { OrderEvents } from './orderEvents.ts';

/** Who may call a route: anybody (signing in), any signed-in member, or the owner only. */
export type Access = 'public' | 'staff' | 'owner';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** Polling does not count as use of the session. */
    idle?: boolean;
    /** Usable while the member still has to replace a one-time password. */
    beforeNewPassword?: boolean;
  }
  interface FastifyRequest {
    staffMember?: ConsoleStaffMember;
  }
}

/** What the console's routes work with: the shop's parts and the settings. */
export class ConsoleContext {
  readonly staff: Staff;
  readonly activity: Activity;
  readonly orders: Orders;
  readonly stock: Stock;
  readonly products: Products;
  readonly categories: Categories;
  readonly coupons: Coupons;
  readonly profile: ShopProfile;
  readonly customers: Customers;
  readonly figures: Figures;
  readonly orderEvents: OrderEvents;
  readonly pictures: UploadedPictures;

  constructor(
    db: Db,
    readonly settings: Settings,
  ) {
    const timeZone = settings.shopTimeZone;
    this.staff = new Staff(db, {
      failureLimit: settings.loginFailureLimit,
      slowMs: settings.loginSlowMs,
      timeZone,
    });
    this.activity = new Activity(db);
    this.orders = new Orders(db, timeZone);
    this.stock = new Stock(db);
    this.products = new Products(db, timeZone);
    this.categories = new Categories(db, timeZone);
    this.coupons = new Coupons(db, timeZone);
    this.profile = new ShopProfile(db, timeZone);
    this.pictures = new UploadedPictures(db, settings.picturesDir);
    this.customers = new Customers(db);
    this.figures = new Figures(db, timeZone);
    this.orderEvents = new OrderEvents(
      () => this.orders.latestId(),
      (token) => this.staff.session(token, { touch: false }) !== undefined,
    );
  }

  /** The signed-in member of a request that passed the access check. */
  member(request: FastifyRequest): ConsoleStaffMember {
    if (!request.staffMember) throw new ApiError(401, 'Please sign in.');
    return request.staffMember;
  }

  /** The shop's own origin, which every write must come from. */
  origin(request: FastifyRequest): string {
    return this.settings.publicUrl ? new URL(this.settings.publicUrl).origin : `${request.protocol}://${request.host}`;
  }

  secure(request: FastifyRequest): boolean {
    return onHttps(request, this.settings.publicUrl);
  }
}

export type RouteFile = (api: FastifyInstance, ctx: ConsoleContext) => void;

export const mayUse = (role: StaffRole, access: Access) => access !== 'owner' || role === 'owner';

/** A whole number id from a route parameter, or a 404. */
export function idParam(value: string, what: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new ApiError(404, `${what} not found.`);
  return Number(value);
}
