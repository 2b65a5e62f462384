// The phones' side of the import and the search in a phone's engine: bench/hermes_entry.ts (the
// strict parser, the records, the "Inserting" lines, the search index worked out in memory) on
// the demo university's members feed, bundled by esbuild, lowered by the Babel preset that Metro
// uses (Hermes 0.12, the Linux VM of the npm package hermes-engine-cli, takes neither `class`
// syntax nor `\p{…}` in regular expressions), then run by Hermes and by V8 (Node), the same
// bundle in both, each part best of 3 inside the VM. The phones' own Hermes is newer; the ratio
// is what shows a phone-side regression before a phone does.
// Run: npx tsx bench/hermes.bench.ts [members ...] [--write]  (--write: into bench/README.md)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';
import { generateDemo } from '../server/demo';
import { benchArgs, publish, runContext } from './figures';

const COUNTS = benchArgs.map(Number);
const MEMBER_COUNTS = COUNTS.length > 0 ? COUNTS : [10_000, 100_000];
const REPEATS = 3;
const ROOT = join(__dirname, '..');
const HERMES = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const NODE = join(ROOT, 'node_modules', '.bin', 'node');

interface Parts {
  members: number;
  parse: number;
  records: number;
  lines: number;
  index: number;
}
const PARTS = ['parse', 'records', 'lines', 'index'] as const;
const LABELS: Record<(typeof PARTS)[number], string> = {
  parse: 'parse (`parseStrictJson`)',
  records: 'records (`Contact.fromMapObject`)',
  lines: '"Inserting" lines (`insertingLine`)',
  index: 'search index in memory (`IndexBuilder`)',
};

/** The entry bundled into one script, lowered for Hermes 0.12 as Metro lowers the app. */
function lowered(): string {
  const bundled = buildSync({
    entryPoints: [join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2020',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
  }).outputFiles[0].text;
  const result = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: false,
    presets: [
      [
        require.resolve('@react-native/babel-preset'),
        { unstable_transformProfile: 'default', disableImportExportTransform: true, dev: false },
      ],
    ],
    plugins: [require.resolve('@babel/plugin-transform-unicode-property-regex')],
  });
  if (!result?.code) throw new Error('Babel gave no code');
  // Bundled once more for the helpers Babel imports (@babel/runtime), nothing raised again.
  return buildSync({
    stdin: { contents: result.code, resolveDir: ROOT, loader: 'js' },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
  }).outputFiles[0].text;
}

function run(command: string, args: string[]): Parts {
  const out = execFileSync(command, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  const last = out.trim().split('\n').pop() ?? '';
  return JSON.parse(last) as Parts;
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'varolen-hermes-bench-'));
  const rows: string[] = [];
  const version = /Hermes release version: (\S+)/.exec(
    execFileSync(HERMES, ['-version'], { encoding: 'utf8' }),
  )?.[1];
  try {
    const code = lowered();
    for (const members of MEMBER_COUNTS) {
      const content = join(root, `content-${members}`);
      await generateDemo(content, { members });
      const feed = readFileSync(join(content, 'mycontact.json'), 'utf8');
      const script = join(root, `bench-${members}.js`);
      writeFileSync(
        script,
        `var FEED = ${JSON.stringify(feed)};\nvar REPEATS = ${REPEATS};\n${code}`,
      );
      const v8 = run(NODE, ['--stack-size=4000', script]);
      const hermes = run(HERMES, ['-O', '-Xes6-promise', script]);
      if (hermes.members !== members || v8.members !== members) {
        throw new Error(`read ${hermes.members} and ${v8.members} of ${members} members`);
      }
      const total = (parts: Parts) => PARTS.reduce((sum, part) => sum + parts[part], 0);
      for (const part of PARTS) {
        rows.push(
          `| ${members.toLocaleString('en')} | ${LABELS[part]} | ${v8[part]} | ${hermes[part]} | ` +
            `${(hermes[part] / Math.max(1, v8[part])).toFixed(1)}× |`,
        );
      }
      rows.push(
        `| ${members.toLocaleString('en')} | all four | ${total(v8)} | ${total(hermes)} | ` +
          `${(total(hermes) / Math.max(1, total(v8))).toFixed(1)}× |`,
      );
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  publish(
    [
      "## The import and the search in a phone's engine",
      '',
      `\`npm run bench -- hermes\` (\`bench/hermes.bench.ts [members …]\`): \`bench/hermes_entry.ts\` on the demo university's members feed, bundled by esbuild and lowered by \`@react-native/babel-preset\` (the preset Metro uses, classes lowered) with \`\\p{…}\` regular expressions rewritten, then run as one script by Hermes ${version ?? '(version unknown)'} (\`hermes-engine-cli\`, \`hermes -O\`) and by V8 (Node ${process.versions.node}), each part best of ${REPEATS} inside the VM, milliseconds by \`Date.now()\`; ${runContext()}. The phones' Hermes is newer than this VM and the phones slower than this machine: the ratio is what to watch.`,
      '',
      '| members | part | V8 ms | Hermes ms | Hermes / V8 |',
      '|---|---|---|---|---|',
      ...rows,
    ].join('\n'),
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
