import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const NGINX_TEMPLATE = path.join(__dirname, 'nginx.conf.template');

export interface NginxSettings {
  /** Where nginx keeps its pid, logs, temporary files and the cache. */
  runDir: string;
  appListen: string;
  contentListen: string;
  appHost: string;
  contentHost: string;
  /** `host:port` of each instance's app and content listener. */
  appServers: readonly string[];
  contentServers: readonly string[];
  /** The workers' user when nginx starts as root; null leaves the directive out. */
  user: string | null;
}

const SERVER = /^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:.]+\]:\d{1,5}$/;
const WORD = /^[A-Za-z0-9._:*[\]-]+$/;

function checked(value: string, what: string, pattern: RegExp): string {
  if (!pattern.test(value)) throw new Error(`${what} cannot be "${value}"`);
  return value;
}

/** The template with the settings filled in; nothing else is changed. */
export function renderNginxConfig(settings: NginxSettings): string {
  if (settings.appServers.length === 0 || settings.contentServers.length === 0) {
    throw new Error('nginx needs at least one instance for each origin');
  }
  // Pages and files complete, so a failure sets a server aside briefly; streams never
  // complete, so their upstream never sets one aside (the template says why).
  const servers = (list: readonly string[], what: string, health: string) =>
    list.map((s) => `    server ${checked(s, what, SERVER)} ${health};`).join('\n');
  const brief = 'max_fails=1 fail_timeout=2s';
  const values: Record<string, string> = {
    TALLORA_RUN_DIR: checked(settings.runDir, 'The run folder', /^\/[A-Za-z0-9._/-]*$/),
    TALLORA_APP_LISTEN: checked(settings.appListen, 'The app listen address', WORD),
    TALLORA_CONTENT_LISTEN: checked(settings.contentListen, 'The content listen address', WORD),
    TALLORA_APP_HOST: checked(settings.appHost, 'The app host name', WORD),
    TALLORA_CONTENT_HOST: checked(settings.contentHost, 'The content host name', WORD),
    TALLORA_APP_SERVERS: servers(settings.appServers, 'An app instance', brief),
    TALLORA_CONTENT_SERVERS: servers(settings.contentServers, 'A content instance', brief),
    TALLORA_EVENT_SERVERS: servers(settings.contentServers, 'A content instance', 'max_fails=0'),
    TALLORA_USER:
      settings.user === null
        ? ''
        : `user ${checked(settings.user, 'The user', /^[a-z_][a-z0-9_ -]*$/)};`,
  };
  return readFileSync(NGINX_TEMPLATE, 'utf8').replace(
    /\$\{(TALLORA_[A-Z_]+)\}/g,
    (all, name: string) => {
      const value = values[name];
      if (value === undefined) throw new Error(`The template names an unknown setting ${all}`);
      return value;
    },
  );
}

/** nginx to run: NGINX_PATH, else Debian's, else one on PATH; null when there is none. */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.NGINX_PATH) return existsSync(env.NGINX_PATH) ? env.NGINX_PATH : null;
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  const onPath = found.status === 0 ? found.stdout.trim() : '';
  return onPath === '' ? null : onPath;
}

function words(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).filter(Boolean);
}

/** The settings as `npm run deploy:nginx` reads them, with their defaults (server/README.md). */
export const NGINX_DEFAULTS = {
  TALLORA_RUN_DIR: '/var/lib/tallora-nginx',
  TALLORA_APP_LISTEN: '80',
  TALLORA_CONTENT_LISTEN: '80',
  TALLORA_APP_HOST: 'app.example.com',
  TALLORA_CONTENT_HOST: 'results.example.com',
  TALLORA_APP_SERVERS: '127.0.0.1:8080',
  TALLORA_CONTENT_SERVERS: '127.0.0.1:8081',
  TALLORA_NGINX_USER: 'www-data',
} as const;

export function settingsFromEnv(env: NodeJS.ProcessEnv): NginxSettings {
  const value = (name: keyof typeof NGINX_DEFAULTS) => env[name] || NGINX_DEFAULTS[name];
  return {
    runDir: value('TALLORA_RUN_DIR'),
    appListen: value('TALLORA_APP_LISTEN'),
    contentListen: value('TALLORA_CONTENT_LISTEN'),
    appHost: value('TALLORA_APP_HOST'),
    contentHost: value('TALLORA_CONTENT_HOST'),
    appServers: words(value('TALLORA_APP_SERVERS')),
    contentServers: words(value('TALLORA_CONTENT_SERVERS')),
    // Set but empty: nginx does not start as root, so it names no user.
    user: env.TALLORA_NGINX_USER === '' ? null : value('TALLORA_NGINX_USER'),
  };
}

const USAGE = 'Usage: npm run deploy:nginx -- --out FILE   (settings from TALLORA_* variables)';

/**
 * `npm run deploy:nginx -- --out FILE`: writes the configuration (npm prints its own lines on
 * standard output, so the file is not taken from there) and makes the run folder.
 */
function main(args: readonly string[], env: NodeJS.ProcessEnv): void {
  const at = args.indexOf('--out');
  const out = at === -1 ? undefined : args[at + 1];
  if (out === undefined || out.startsWith('-') || args.length !== 2) throw new Error(USAGE);
  const settings = settingsFromEnv(env);
  const text = renderNginxConfig(settings);
  mkdirSync(settings.runDir, { recursive: true });
  const file = path.resolve(out);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(`${file}.tmp`, text);
  renameSync(`${file}.tmp`, file);
  console.error(
    `Wrote ${file}; nginx keeps its pid, logs and cache in ${settings.runDir}.\n` +
      `Check it: nginx -t -c ${file} -p ${settings.runDir}/\n` +
      `Start it: nginx -c ${file} -p ${settings.runDir}/\n` +
      `After a change: nginx -c ${file} -p ${settings.runDir}/ -s reload`,
  );
}

if (require.main === module) {
  try {
    main(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
