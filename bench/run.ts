import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildWeb, repoRoot, webDir } from '../scripts/web_build';
import { alertsDelivery } from './alerts';
import { bundleSize } from './bundle_size';
import { checkFlood } from './check_flood';
import { dataFetch } from './data_fetch';
import { deskLive } from './desk_live';
import { drawHistory } from './draw_history';
import { drawNightBench, drawNightProxiedBench } from './draw_night';
import { homeBlocking } from './home_blocking';
import { luckyFrames } from './lucky_frames';
import { androidBundleSize } from './native_bundle_size';
import { numberCheck } from './number_check';
import { phoneStart } from './phone_start';
import { proxyCache } from './proxy_cache';
import { resultPages } from './result_pages';
import { specialDrawsRender } from './special_draws_render';
import type { Bench, Measurement } from './types';
import { forgetStops, stopEverything } from './stops';
import { releasePorts } from '../server/src/store/db/ports';

const benches: Record<string, Bench> = {
  bundleSize: async ({ webDir }) => bundleSize(webDir),
  androidBundleSize,
  dataFetch,
  specialDrawsRender,
  luckyFrames,
  phoneStart,
  resultPages,
  homeBlocking,
  deskLive,
  numberCheck,
  drawHistory,
  checkFlood,
  proxyCache,
  drawNightBench,
  drawNightProxiedBench,
  alertsDelivery,
};

/** The benches named on the command line (any part of a name, any case), else all of them. */
function chosen(words: string[]): [string, Bench][] {
  const names = Object.keys(benches).filter(
    (name) => words.length === 0 || words.some((w) => name.toLowerCase().includes(w.toLowerCase())),
  );
  if (names.length === 0) throw new Error(`No bench is named like ${words.join(', ')}`);
  return names.map((name) => [name, benches[name] as Bench]);
}

function table(rows: Measurement[]): string {
  const lines = rows.map((r) => {
    const over = r.budget !== undefined && r.value > r.budget ? `  OVER TARGET (${r.budget})` : '';
    const budget = r.budget !== undefined && !over ? `  (target ${r.budget})` : '';
    const floor = r.floor !== undefined ? `  floor ${r.floor.toFixed(2)}` : '';
    return `${r.name.padEnd(60)} ${r.value.toFixed(2).padStart(10)} ${r.unit}${budget}${over}${floor}`;
  });
  return lines.join('\n');
}

interface Failure {
  bench: string;
  error: string;
}

async function main(): Promise<void> {
  const { positionals: words } = parseArgs({ allowPositionals: true });
  const dir = webDir();
  if (process.env.SKIP_WEB_BUILD !== '1') buildWeb(dir);
  const rows: Measurement[] = [];
  const failures: Failure[] = [];
  const outDir = path.join(repoRoot, 'bench', 'results');
  mkdirSync(outDir, { recursive: true });
  const date = new Date().toISOString();
  const file = path.join(outDir, `bench-${date.replace(/[:.]/g, '-')}.json`);
  // Written again at each figure, so that whatever ends the run later loses none of it.
  const save = (): void => writeFileSync(file, JSON.stringify({ date, rows, failures }, null, 2));
  const record = (row: Measurement): void => {
    if (rows.includes(row)) return;
    rows.push(row);
    save();
  };
  let stopping = false;
  const interrupted = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.error(`\n${signal}: stopping what the benches started`);
    failures.push({ bench: '(run)', error: `interrupted by ${signal}` });
    save();
    void stopEverything().finally(() => {
      console.log(`\n${table(rows)}\n\nWritten to ${path.relative(repoRoot, file)}`);
      process.exit(130);
    });
  };
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);
  save();
  for (const [name, bench] of chosen(words)) {
    try {
      for (const row of await bench({ webDir: dir, record })) record(row);
      forgetStops();
    } catch (error) {
      // One bench's failure costs its own figures only; the others still run, on a machine
      // without what it left behind (a start-up that failed half way has no `finally`).
      console.error(`${name} failed:`, error);
      failures.push({ bench: name, error: error instanceof Error ? error.message : String(error) });
      save();
      await stopEverything();
    } finally {
      // Everything the bench started has stopped: its ports are free for the next one.
      releasePorts();
    }
  }
  console.log(`\n${table(rows)}`);
  for (const f of failures) console.log(`FAILED ${f.bench}: ${f.error}`);
  console.log(`\nWritten to ${path.relative(repoRoot, file)}`);
  if (failures.length > 0) process.exitCode = 1;
}

// Ended here whatever a failed bench left open in this process (a server, a browser), so that
// the run never hangs on it; the embedded databases stop with the process.
main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => void stopEverything().finally(() => process.exit()));
