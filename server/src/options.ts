import type { FastifyBaseLogger } from 'fastify';
import type { AlertOptions } from './alerts/alerts';
import type { Fault } from './http/listener';
import type { ImportReport } from './store/sample_import';

/** How a content server is started: by `npm start`'s settings (env.ts), tests and benches. */
export interface ContentServerOptions {
  /**
   * The PostgreSQL database that holds the draws and documents. Without one the content
   * folder's files are served as they are, with no desk and nothing live.
   */
  databaseUrl?: string;
  /** The desk's editors (default `.data/desk-editors.json`). */
  editorsFile?: string;
  /** How many editors must agree before a draw is final: 1 (default), or 2. */
  finalConfirmations?: number;
  /** Failed desk sign-ins one address may make within the window before it must wait. */
  signInLimit?: { max: number; windowMs: number };
  /** Told what the first start imported into an empty database. */
  onImport?: (report: ImportReport) => void;
  /** The app origin's port; 0 picks a free one. */
  port?: number;
  /** The content origin's port; 0 picks a free one. */
  contentPort?: number;
  host?: string;
  contentDir?: string;
  webDir?: string;
  faults?: Record<string, Fault>;
  /** Where the server logs; otherwise a logger of its own at `logLevel`. */
  logger?: FastifyBaseLogger;
  /** Default `warn` (`info` for `npm start`); `silent` logs nothing. */
  logLevel?: string;
  /** Open event streams this instance holds at most (default: from the open-file limit). */
  maxEventStreams?: number;
  /** Unsent bytes after which a client that does not read is cut off (default 256 KB). */
  maxQueuedEventBytes?: number;
  /** Origins besides the app's that may frame the pages (a development server). */
  frameAncestors?: readonly string[];
  /** The app's origin as users reach it, when not this listener's own (a deployment). */
  publicAppOrigin?: string;
  /** The content origin as the app should reach it, when not this listener's own. */
  publicContentOrigin?: string;
  /** Seconds a shared cache (a proxy, a CDN) may keep a result page; default 2. */
  pageSharedMaxAge?: number;
  /**
   * The proxies in front (addresses or CIDR ranges): only from them is `X-Forwarded-For`
   * taken as the client's address. None by default.
   */
  trustProxy?: readonly string[];
  /** Notifications of final draws; needs the database. Without it, none are sent. */
  alerts?: AlertOptions;
  /** The clock the sample data's `{{today}}` and `{{year}}` are filled from. */
  now?: () => Date;
}
