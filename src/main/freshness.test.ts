import { dateTimeText, freshnessEntry, relativeTime } from './freshness';

// Local times, as the device shows them.
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, 11, day, hour, minute, second).getTime();
const NOW = at(20, 9, 30);

test.each<[string, number, string]>([
  ['30 seconds before', at(20, 9, 29, 30), 'just now'],
  ['a clock set back: ahead of now', at(20, 10), 'just now'],
  ['one minute', at(20, 9, 29), '1 minute ago'],
  ['five minutes', at(20, 9, 25), '5 minutes ago'],
  ['59 minutes', at(20, 8, 31), '59 minutes ago'],
  ['one hour, the same day', at(20, 8, 30), '1 hour ago'],
  ['just after midnight, the same day', at(20, 0, 5), '9 hours ago'],
  ['the evening before', at(19, 23, 0), 'yesterday'],
  ['the morning before', at(19, 9, 45), 'yesterday'],
  ['two calendar days', at(18, 23, 59), '2 days ago'],
  ['three days', at(17, 9, 30), '3 days ago'],
  ['a week', at(13, 9, 30), '1 week ago'],
  ['four weeks', at(-8, 9, 30), '4 weeks ago'],
  ['45 days', at(-24, 9, 30), '1 month ago'],
  ['400 days', at(-379, 9, 30), '1 year ago'],
])('%s: %s', (_case, then, expected) => {
  expect(relativeTime(then, NOW)).toBe(expected);
});

test('twenty minutes across midnight are minutes, not yesterday', () => {
  expect(relativeTime(at(19, 23, 50), at(20, 0, 10))).toBe('20 minutes ago');
});

test('the date and time are written out the same way on every platform', () => {
  expect(dateTimeText(at(5, 7, 3))).toBe('5 Dec 2026, 07:03');
});

test('the menu entry says when and what changed, or that nothing ran here yet', () => {
  const update = { finishedAt: at(17, 21, 45), summary: '12 members added, 3 changed, 1 removed' };
  expect(freshnessEntry(update, NOW)).toEqual({
    title: 'Updated on this device',
    details: ['17 Dec 2026, 21:45 (3 days ago)', '12 members added, 3 changed, 1 removed'],
    message:
      'Updated on this device 3 days ago (17 Dec 2026, 21:45): 12 members added, 3 changed, 1 removed',
  });
  expect(freshnessEntry(undefined, NOW).details).toEqual(['Not yet']);
});
