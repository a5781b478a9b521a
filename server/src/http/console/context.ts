import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../shop/db.ts';
import { ApiError } from '../errors.ts';
import type { Settings } from '../../runtime/settings.ts';
import { Activity, type Change } from '../../shop/activity.ts';
import { type Role, Staff, type StaffMember } from '../../shop/staff.ts';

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
    staffMember?: StaffMember;
  }
}

export const sessionCookie = 'dorvani_staff';

export class AdminContext {
  readonly staff: Staff;
  readonly activity: Activity;

  constructor(
    readonly db: Db,
    readonly settings: Settings,
  ) {
    this.staff = new Staff(db);
    this.activity = new Activity(db);
  }

  /** The signed-in member of a request that passed the access check. */
  member(request: FastifyRequest): StaffMember {
    if (!request.staffMember) throw new ApiError(401, 'Please sign in.');
    return request.staffMember;
  }

  /** Runs one change and records it, all or nothing. */
  change<T>(request: FastifyRequest, apply: () => { result: T; change: Change }): T {
    const by = this.member(request);
    return this.db
      .transaction(() => {
        const { result, change } = apply();
        this.activity.record(by, change);
        return result;
      })
      .immediate();
  }

  /** The shop's own origin, which every write must come from. */
  origin(request: FastifyRequest): string {
    return this.settings.publicUrl ? new URL(this.settings.publicUrl).origin : `${request.protocol}://${request.host}`;
  }

  secure(request: FastifyRequest): boolean {
    return request.protocol === 'https' || this.origin(request).startsWith('https:');
  }
}

export type RouteFile = (api: FastifyInstance, ctx: AdminContext) => void;

export const mayUse = (role: Role, access: Access) => access !== 'owner' || role === 'owner';

/** A whole number id from a route parameter, or a 404. */
export function idParam(value: string, what: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new ApiError(404, `${what} not found.`);
  return Number(value);
}
