// Writes one section of bench/README.md: the section that begins with the same heading is
// replaced, up to the next heading of its level; a new one goes at the end.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function writeReadmeSection(section: string): void {
  const heading = section.slice(0, section.indexOf('\n'));
  const readme = join(__dirname, 'README.md');
  let text = readFileSync(readme, 'utf8');
  const begin = text.indexOf(`${heading}\n`);
  if (begin >= 0) {
    const after = text.indexOf('\n## ', begin + 1);
    text = text.slice(0, begin) + section + (after >= 0 ? `\n${text.slice(after + 1)}` : '');
  } else {
    text = `${text.trimEnd()}\n\n${section}`;
  }
  writeFileSync(readme, text);
}
