// Where the benches put their figures. Each bench prints its section of bench/README.md; with
// `--write` (`npm run bench -- --write`) it also puts the section in place of its old one, so the
// README holds only figures of a real run and a plain run leaves the tree as it was.
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

const WRITE_FLAG = '--write';

/** The bench's own arguments, without the flag. */
export const benchArgs = process.argv.slice(2).filter((arg) => arg !== WRITE_FLAG);

/** The machine and the day of the run, for a section's first paragraph. */
export function runContext(): string {
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  return `${cpu}, ${cpus().length} cores, Node ${process.versions.node}, ${new Date().toISOString().slice(0, 10)}`;
}

/** Replaces the section of the same heading (its first line, "## …") or appends it. */
export function replaceSection(readme: string, section: string): string {
  const heading = section.slice(0, section.indexOf('\n'));
  const body = `${section.trimEnd()}\n`;
  const at = `\n${readme}`.indexOf(`\n${heading}\n`);
  if (at < 0) return `${readme.trimEnd()}\n\n${body}`;
  const next = readme.indexOf('\n## ', at + 1);
  return readme.slice(0, at) + body + (next >= 0 ? readme.slice(next) : '');
}

/** Prints the section; writes it into bench/README.md only when the run was asked to. */
export function publish(section: string): void {
  console.log(section);
  if (!process.argv.includes(WRITE_FLAG)) return;
  const readme = join(__dirname, 'README.md');
  writeFileSync(readme, replaceSection(readFileSync(readme, 'utf8'), section));
  console.log(`(written into ${readme})`);
}

/** A section of a heading, its first paragraph and one table (header cells, then the rows). */
export function tableSection(heading: string, intro: string, header: string[], rows: string[]) {
  return [
    `## ${heading}`,
    '',
    intro,
    '',
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows,
    '',
  ].join('\n');
}

/** Runs a bench's main and exits with its outcome (a browser or a server may still be open). */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
