import { ensureWebBuild } from './webBuild.ts';

/** Builds the app for the web once, before any worker starts a shop that serves it. */
export default function globalSetup(): void {
  ensureWebBuild();
}
