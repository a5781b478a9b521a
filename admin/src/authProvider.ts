import type {
  ConsolePasswordBody,
  ConsoleSession,
  ConsoleSignedIn,
  ConsoleSignInBody,
  ConsoleStaffMember,
} from '@dorvani/contract';
import type { AuthProvider } from 'react-admin';
import { request } from './api';
import { setShopTimeZone } from './format';

/** Thrown by login when the one-time password still has to be replaced. */
export class NewPasswordNeeded extends Error {}

let member: ConsoleStaffMember | undefined;

async function currentMember(): Promise<ConsoleStaffMember | undefined> {
  if (member) return member;
  try {
    const answer = await request<ConsoleSession>('/session');
    setShopTimeZone(answer.time_zone);
    member = answer.member;
  } catch {
    member = undefined;
  }
  return member;
}

/** Sessions live in an HttpOnly cookie the page never sees; the server ends them on sign-out. */
export const authProvider: AuthProvider = {
  async login({ email, password, newPassword }: { email: string; password: string; newPassword?: string }) {
    const body: ConsoleSignInBody = { email, password };
    const signedIn = (await request<ConsoleSignedIn>('/session', { method: 'POST', body })).member;
    if (signedIn.must_change_password) {
      if (!newPassword) throw new NewPasswordNeeded('Choose a new password to finish signing in.');
      const change: ConsolePasswordBody = { password: newPassword };
      await request('/session/password', { method: 'POST', body: change });
    }
    // The session's own answer also brings the shop's time zone.
    member = undefined;
    await currentMember();
  },
  async logout() {
    member = undefined;
    await request('/session', { method: 'DELETE' }).catch(() => undefined);
  },
  async checkAuth() {
    const current = await currentMember();
    if (!current || current.must_change_password) throw new Error('Please sign in.');
  },
  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      member = undefined;
      throw new Error('Please sign in again.');
    }
  },
  async getPermissions() {
    return (await currentMember())?.role;
  },
  async getIdentity() {
    const current = await currentMember();
    if (!current) throw new Error('Please sign in.');
    return { id: current.id, fullName: current.email };
  },
};
