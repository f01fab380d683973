import type { ContentServerOptions } from './server';

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} must be a whole number from 0 to 65535, not "${value}"`);
  }
  return n;
}

function words(value: string): string[] {
  return value.split(/\s+/).filter(Boolean);
}

/** The Expo web dev server's port when started as the README says (not CONTENT_PORT's 8081). */
export const DEV_SERVER_ORIGIN = 'http://localhost:19006';

/** The server's settings from the environment, as `npm start` and `npm run server` read them. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ContentServerOptions {
  const appPort = port('PORT', env.PORT, 8080);
  return {
    port: appPort,
    contentPort: port('CONTENT_PORT', env.CONTENT_PORT, appPort === 0 ? 0 : appPort + 1),
    host: env.HOST || '127.0.0.1',
    contentDir: env.CONTENT_DIR || undefined,
    webDir: env.WEB_DIR || undefined,
    frameAncestors: words(env.FRAME_ANCESTORS ?? DEV_SERVER_ORIGIN),
    publicAppOrigin: env.PUBLIC_APP_ORIGIN || undefined,
    publicContentOrigin: env.PUBLIC_CONTENT_ORIGIN || undefined,
  };
}
