import { portTaken } from './store/db/ports';

/** A port a setting names, where it will be listened on. */
export interface SettingPort {
  variable: string;
  port: number;
  host: string;
  /** PORT with CONTENT_PORT left to its default: the port after it is taken as well. */
  withNext?: boolean;
}

/** Whether the port can be listened on at both addresses that may be asked for it. */
async function free(host: string, port: number): Promise<boolean> {
  if (await portTaken(port, host)) return false;
  return host === '127.0.0.1' || !(await portTaken(port, '127.0.0.1'));
}

/**
 * A port to use instead of a taken one: none that a setting names, none that anything listens
 * on now (nor, where the setting takes two, the one after it).
 */
async function suggestion(setting: SettingPort, named: Set<number>): Promise<number | null> {
  const width = setting.withNext ? 2 : 1;
  for (let candidate = setting.port + 10; candidate + width - 1 <= 65_535; candidate += 1) {
    let usable = true;
    for (let at = candidate; usable && at < candidate + width; at += 1) {
      usable = !named.has(at) && (await free(setting.host, at));
    }
    if (usable) return candidate;
  }
  return null;
}

/**
 * One line for each setting whose port something else already listens on, naming the variable
 * that moves it and a port that is free for it; found before anything slow starts. `ours` tells
 * a port held by something of this server's own (its database left running) from a stranger.
 */
export async function busyPortProblems(
  settings: readonly SettingPort[],
  ours: (setting: SettingPort) => Promise<boolean> = async () => false,
): Promise<string[]> {
  const named = new Set(settings.filter((s) => s.port !== 0).map((s) => s.port));
  const problems: string[] = [];
  for (const setting of settings) {
    if (setting.port === 0 || !(await portTaken(setting.port, setting.host))) continue;
    if (await ours(setting)) continue;
    const instead = await suggestion(setting, named);
    const example = instead === null ? '' : `, for example ${setting.variable}=${instead}`;
    problems.push(
      `${setting.variable} ${setting.port} is already in use on ${setting.host}: stop what ` +
        `listens there, or choose another port${example}`,
    );
    // Two suggestions never name the same port.
    if (instead !== null) named.add(instead).add(instead + 1);
  }
  return problems;
}
