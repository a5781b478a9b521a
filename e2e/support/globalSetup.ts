import { ensureAdminBuild, ensureWebBuild } from './webBuild.ts';

/** Builds the app for the web and the console once, before any worker starts a shop that serves them. */
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
  await ensureAdminBuild();
}
