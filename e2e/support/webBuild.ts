// The repository's build steps, typed for the tests (the steps themselves are plain .mjs scripts).
// @ts-expect-error the script ships without type declarations
import * as consoleStep from '../../scripts/admin-build.mjs';
// @ts-expect-error the script ships without type declarations
import * as step from '../../scripts/web-build.mjs';

/** Builds app/dist when it is missing or older than the app's sources. */
export const ensureWebBuild: (options?: { quiet?: boolean }) => Promise<void> = step.ensureWebBuild;
/** The app's web build, which the shop server serves at `/`. */
export const webBuildDir: string = step.webBuildDir;
/** Builds admin/dist, the owner's console served at `/admin/`, when missing or older than its sources. */
export const ensureAdminBuild: (options?: { quiet?: boolean }) => Promise<void> = consoleStep.ensureAdminBuild;
