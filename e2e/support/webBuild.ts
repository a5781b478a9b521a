// The repository's web build step, typed for the tests (the step itself is a plain .mjs script).
// @ts-expect-error the script ships without type declarations
import * as step from '../../scripts/web-build.mjs';

/** Builds app/dist when it is missing or older than the app's sources. */
export const ensureWebBuild: (options?: { quiet?: boolean }) => void = step.ensureWebBuild;
/** The app's web build, which the shop server serves at `/`. */
export const webBuildDir: string = step.webBuildDir;
