// The feed parser on the members feed of a large university: JSON.parse (fast, but 3.0 becomes 3
// and big integers are rounded), lossless-json on its own (exact, slow), and parseStrictJson
// (JSON.parse after a scan proves every number a short integer; its own exact reader otherwise).
// Run: npx tsx bench/strict_json.bench.ts [members] [--write]  (--write: into bench/README.md)
import { isInteger, parse } from 'lossless-json';
import { parseStrictJson } from '../src/models/strict_json';
import { benchArgs, publish, runContext } from './figures';

const MEMBERS = Number(benchArgs[0] ?? 100_000);
/**
 * Odd, so that the sorted times have one middle element for the median.
 */
const ROUNDS = 7;

/**
 * The strings hold what a scan for numbers must step over: escaped quotes in the name, a comma in
 * the designation, and digits with dots in the phone that are not a fraction.
 */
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
  // The pattern below is anchored to the end and allows no spaces, so it relies on this compact
  // output and on orderNo staying the last key. With 100,000 members the text ends in
  // "orderNo":99999}] and becomes "orderNo":99999.0}], two characters longer.
  const text = JSON.stringify(items);
  // One fractional orderNo at the very end forces the exact path over the whole text.
  return withFraction ? text.replace(/"orderNo":(\d+)}]$/, '"orderNo":$1.0}]') : text;
}

/**
 * The callback must be synchronous: a promise would be timed only until it was returned.
 */
function median(run: () => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The comparator is needed because a plain sort compares as text, putting 100 before 20. With 7
  // rounds this picks index 3, the fourth smallest.
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

/**
 * Gets each number's source text: "3" becomes the number 3, while "3.0" stays the string "3.0".
 * Number would round huge integers, but none in this feed exceeds the member count.
 */
const exactNumber = (text: string) => (isInteger(text) ? Number(text) : text);
/**
 * Both texts are built before any timing, so their construction is in no figure.
 */
const plain = membersFeed(MEMBERS, false);
const fractional = membersFeed(MEMBERS, true);

/**
 * The order matters: the medians are taken from these rows by position below.
 */
const rows: [string, number][] = [
  ['JSON.parse (not strict)', median(() => JSON.parse(plain))],
  ['lossless-json alone', median(() => parse(plain, null, exactNumber))],
  ['parseStrictJson, integers only', median(() => parseStrictJson(plain))],
  ['parseStrictJson, one 3.0 at the end', median(() => parseStrictJson(fractional))],
];

const [jsonParse, losslessAlone, strictIntegers, strictFraction] = rows.map(([, ms]) => ms);
/**
 * The first row is the divisor, so it shows 1.0×; 250 ms against 100 ms shows 2.5×.
 */
const times = (ms: number) => `${(ms / jsonParse).toFixed(1)}×`;

// The feed is plain ASCII, so its length in characters is also its size in bytes. The scan's share
// is the extra time over JSON.parse: 120 ms against 100 ms gives 20 %.
publish(
  [
    '## Feed parser',
    '',
    `\`npm run bench -- strict_json\`: a members feed of ${MEMBERS.toLocaleString('en')} items ` +
      `(${(plain.length / 1e6).toFixed(1)} MB), median of ${ROUNDS} parses each, all in one run; ` +
      `${runContext()}. The feed's integer fields must tell 3 from 3.0 and must not round ` +
      'integers beyond 2^53 − 1, which JSON.parse cannot do; lossless-json can, at ' +
      `${times(losslessAlone)} the time of JSON.parse here, but refuses a repeated key that ` +
      'JSON.parse accepts.',
    '',
    '`parseStrictJson` first scans the text (regular expressions stepping over strings, short ' +
      'integers and whole flat items) and, when every ' +
      'number outside strings is an integer of at most 15 digits and no key is all digits, hands ' +
      'it to JSON.parse, which then gives exactly what the exact reader would; otherwise its own ' +
      'exact reader parses it, keeping safe integers as numbers and everything else as its text, ' +
      'a repeated key as JSON.parse does, and the order of the text for keys that JavaScript ' +
      'would move to the front. Strings without escapes are taken with one sticky regular ' +
      'expression, and strings with escapes are decoded by JSON.parse.',
    '',
    '| parser | ms | × JSON.parse |',
    '|---|---|---|',
    ...rows.map(([name, ms]) => `| ${name} | ${ms.toFixed(0)} | ${times(ms)} |`),
    '',
    `The exact reader (one 3.0 at the end) takes ${(strictFraction / losslessAlone).toFixed(2)}× ` +
      `the time of lossless-json; the scan before JSON.parse adds ` +
      `${(((strictIntegers - jsonParse) / jsonParse) * 100).toFixed(0)} % to JSON.parse.`,
  ].join('\n'),
);
