import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { nodeProblem, pinnedNode } from './node_version';
import { repoRoot } from './web_build';

/** PATH and environment as a shell outside npm has them: no node_modules/.bin, no npm_* settings. */
function outsideNpm(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.toLowerCase().startsWith('npm_')) env[key] = value;
  }
  env.PATH = (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter((dir) => !dir.split(path.sep).includes('node_modules'))
    .join(path.delimiter);
  return env;
}

describe('the Node that runs the scripts', () => {
  const linux = process.platform === 'linux' && ['x64', 'arm64'].includes(process.arch);

  it('is the pinned Node for these tests too', { skip: !linux }, () => {
    assert.equal(process.versions.node, pinnedNode());
  });

  it('is the pinned one for npm scripts, whatever node the system has', { skip: !linux }, () => {
    const env = outsideNpm();
    const system = execFileSync('node', ['-p', 'process.versions.node'], { env, encoding: 'utf8' });
    const inScripts = execFileSync('npm', ['exec', '-c', 'node -p process.versions.node'], {
      cwd: repoRoot,
      env,
      encoding: 'utf8',
    });
    // On this kind of machine (and CI) the system's node is older, which is the case that matters.
    console.log(`system node ${system.trim()}, npm scripts' node ${inScripts.trim()}`);
    assert.equal(inScripts.trim(), pinnedNode());
  });

  const cases: [version: string, allowed: boolean][] = [
    ['20.20.2', false],
    ['22.18.0', false],
    ['22.19.0', true],
    ['23.11.0', false],
    ['24.2.0', false],
    ['24.3.0', true],
    ['24.23.0', true],
    ['26.0.0', false],
  ];
  for (const [version, allowed] of cases) {
    it(`${allowed ? 'accepts' : 'refuses'} Node ${version}`, () => {
      const problem = nodeProblem(version, '^24.3.0 || ^22.19.0');
      if (allowed) assert.equal(problem, undefined);
      else
        assert.match(problem ?? '', new RegExp(`this is Node ${version.replaceAll('.', '\\.')}`));
    });
  }

  it('says which Nodes it needs and where to get one', () => {
    const problem = nodeProblem('20.20.2', '^24.3.0 || ^22.19.0');
    assert.equal(
      problem,
      'Tallora needs Node 24.3 or later within 24, or 22.19 or later within 22; this is Node 20.20.2. ' +
        'On Linux, `npm install` brings Node into node_modules/.bin and `npm start` and `npm test` use it; ' +
        'elsewhere install the Node that .nvmrc names.',
    );
  });
});
