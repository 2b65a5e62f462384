// The feed parser on the members feed of a large university: JSON.parse (fast, but 3.0 becomes 3
// and big integers are rounded), lossless-json on its own (exact, slow), and parseStrictJson
// (JSON.parse after a scan proves every number a short integer; its own exact reader otherwise).
// Run: npx tsx bench/strict_json.bench.ts [members]
import { isInteger, parse } from 'lossless-json';
import { parseStrictJson } from '../src/models/strict_json';

const MEMBERS = Number(process.argv[2] ?? 100_000);
const ROUNDS = 7;

function membersFeed(count: number, withFraction: boolean): string {
  const items = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    facultyName: `Faculty of Science ${i % 8}`,
    departmentName: `Department of Physics ${i % 40}`,
    name: `Member "Name" ${i}`,
    designation: 'Professor, Dept. of Physics',
    phone: `+880 2 55.12.${i}`,
    mobile: `01711${i}`,
    email: `m${i}@uni.example.edu`,
    photo: `m${i}.jpg`,
    privacyStatus: i % 5 === 0 ? 1 : 0,
    orderNo: i,
  }));
  const text = JSON.stringify(items);
  // One fractional orderNo at the very end forces the exact path over the whole text.
  return withFraction ? text.replace(/"orderNo":(\d+)}]$/, '"orderNo":$1.0}]') : text;
}

function median(run: () => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

const exactNumber = (text: string) => (isInteger(text) ? Number(text) : text);
const plain = membersFeed(MEMBERS, false);
const fractional = membersFeed(MEMBERS, true);

const rows: [string, number][] = [
  ['JSON.parse (not strict)', median(() => JSON.parse(plain))],
  ['lossless-json alone', median(() => parse(plain, null, exactNumber))],
  ['parseStrictJson, integers only', median(() => parseStrictJson(plain))],
  ['parseStrictJson, one 3.0 at the end', median(() => parseStrictJson(fractional))],
];

console.log(
  `members feed: ${MEMBERS} items, ${(plain.length / 1e6).toFixed(1)} MB, median of ${ROUNDS}`,
);
console.log('| parser | ms |\n|---|---|');
for (const [name, ms] of rows) console.log(`| ${name} | ${ms.toFixed(0)} |`);
