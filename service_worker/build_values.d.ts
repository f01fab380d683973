// This build's own values, which scripts/web_shell.ts writes at the head of sw.js before the
// bundled worker: a new build is a new cache name, so a new worker.

/** The cache of this build's files, `tallora-` and the build's content hash. */
declare const CACHE: string;
/** The build's files the worker keeps at install, as root-relative paths. */
declare const PRECACHE: readonly string[];
/** The app's own addresses, each answered with the kept page. */
declare const APP_PAGES: RegExp;
