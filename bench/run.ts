import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildWeb, repoRoot, webDir } from '../scripts/web_build';
import { alertsDelivery } from './alerts';
import { bundleSize } from './bundle_size';
import { checkFlood } from './check_flood';
import { dataFetch } from './data_fetch';
import { deskLive } from './desk_live';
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
  checkFlood,
  proxyCache,
  drawNightBench,
  drawNightProxiedBench,
  alertsDelivery,
};

/** The benches named on the command line (any part of a name, any case), else all of them. */
function chosen(words: string[]): Bench[] {
  const names = Object.keys(benches).filter(
    (name) => words.length === 0 || words.some((w) => name.toLowerCase().includes(w.toLowerCase())),
  );
  if (names.length === 0) throw new Error(`No bench is named like ${words.join(', ')}`);
  return names.map((name) => benches[name] as Bench);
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

async function main(): Promise<void> {
  const { positionals: words } = parseArgs({ allowPositionals: true });
  const dir = webDir();
  if (process.env.SKIP_WEB_BUILD !== '1') buildWeb(dir);
  const rows: Measurement[] = [];
  for (const bench of chosen(words)) rows.push(...(await bench({ webDir: dir })));
  console.log(`\n${table(rows)}`);
  const outDir = path.join(repoRoot, 'bench', 'results');
  mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify({ date: new Date().toISOString(), rows }, null, 2));
  console.log(`\nWritten to ${path.relative(repoRoot, file)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
