// The web build of this tree and, when VAROLEN_BENCH_BEFORE names a commit, the build of that
// commit beside it, both for one held server port, so that a browser bench measures before and
// after in one run on the same machine. The earlier tree is taken out of git into a folder of
// its own (its node_modules hard links of this tree's) and built by its own build script.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildWebApp, holdServerPort, OUTPUT } from '../e2e/harness';

const ROOT = join(__dirname, '..');

export interface WebBuild {
  /** "before (1d03b33)" or "after". */
  label: string;
  webDir: string;
}

/** The commit to compare with, short, or undefined when none is asked for. */
export function beforeCommit(): string | undefined {
  const ref = process.env.VAROLEN_BENCH_BEFORE;
  if (!ref) return undefined;
  return execFileSync('git', ['rev-parse', '--short', ref], { cwd: ROOT, encoding: 'utf8' }).trim();
}

function buildEarlier(commit: string, folder: string, serverPort: number, outDir: string): void {
  const tree = join(folder, 'tree');
  mkdirSync(tree, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C '${tree}'`], { cwd: ROOT });
  execFileSync('cp', ['-al', join(ROOT, 'node_modules'), join(tree, 'node_modules')]);
  const built = spawnSync(
    join(tree, 'node_modules/.bin/tsx'),
    ['scripts/build_web.ts', '--output-dir', outDir, '--clear'],
    {
      cwd: tree,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SERVER_URL: `http://127.0.0.1:${serverPort}/`,
        EXPO_PUBLIC_CONNECTIVITY_HOST: `127.0.0.1:${serverPort}`,
      },
    },
  );
  if (built.status !== 0) throw new Error(`the build of ${commit} failed (exit ${built.status})`);
}

/**
 * Builds the web app (and the earlier one when asked), then runs `work` with the builds, before
 * first; openApp({ webDir }) serves one of them. Cleans up after.
 */
export async function withWebBuilds<T>(work: (builds: WebBuild[]) => Promise<T>): Promise<T> {
  mkdirSync(OUTPUT, { recursive: true });
  const folder = mkdtempSync(join(OUTPUT, 'web-run-'));
  const backendFile = join(folder, 'backend');
  const held = await holdServerPort(backendFile);
  try {
    const builds: WebBuild[] = [];
    const before = beforeCommit();
    if (before) {
      console.log(`building the web app of ${before}`);
      const webDir = join(folder, 'web-before');
      buildEarlier(before, folder, held.port, webDir);
      builds.push({ label: `before (${before})`, webDir });
    }
    console.log(`building the web app for the server on port ${held.port}`);
    const webDir = join(folder, 'web');
    await buildWebApp(held.port, webDir);
    builds.push({ label: before ? 'after' : 'this build', webDir });
    Object.assign(process.env, {
      VAROLEN_E2E_WEB_DIR: webDir,
      VAROLEN_E2E_SERVER_PORT: String(held.port),
      VAROLEN_E2E_BACKEND_FILE: backendFile,
    });
    return await work(builds);
  } finally {
    await held.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
