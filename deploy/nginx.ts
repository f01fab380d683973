import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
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
  const servers = (list: readonly string[], what: string) =>
    list
      .map((s) => `    server ${checked(s, what, SERVER)} max_fails=2 fail_timeout=5s;`)
      .join('\n');
  const values: Record<string, string> = {
    TALLORA_RUN_DIR: checked(settings.runDir, 'The run folder', /^\/[A-Za-z0-9._/-]*$/),
    TALLORA_APP_LISTEN: checked(settings.appListen, 'The app listen address', WORD),
    TALLORA_CONTENT_LISTEN: checked(settings.contentListen, 'The content listen address', WORD),
    TALLORA_APP_HOST: checked(settings.appHost, 'The app host name', WORD),
    TALLORA_CONTENT_HOST: checked(settings.contentHost, 'The content host name', WORD),
    TALLORA_APP_SERVERS: servers(settings.appServers, 'An app instance'),
    TALLORA_CONTENT_SERVERS: servers(settings.contentServers, 'A content instance'),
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

/** `npm run deploy:nginx > /etc/nginx/nginx.conf`, settings from the environment. */
function main(env: NodeJS.ProcessEnv): void {
  process.stdout.write(
    renderNginxConfig({
      runDir: env.TALLORA_RUN_DIR || '/var/lib/tallora-nginx',
      appListen: env.TALLORA_APP_LISTEN || '80',
      contentListen: env.TALLORA_CONTENT_LISTEN || '80',
      appHost: env.TALLORA_APP_HOST || 'app.example.com',
      contentHost: env.TALLORA_CONTENT_HOST || 'results.example.com',
      appServers: words(env.TALLORA_APP_SERVERS || '127.0.0.1:8080'),
      contentServers: words(env.TALLORA_CONTENT_SERVERS || '127.0.0.1:8081'),
      user: env.TALLORA_NGINX_USER === '' ? null : env.TALLORA_NGINX_USER || 'www-data',
    }),
  );
}

if (require.main === module) {
  try {
    main(process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
