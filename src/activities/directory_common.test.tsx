import { render, waitFor } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import { platform } from '../platform/ports';
import { blackPng } from '../../test/pictures';
import { openTestStore, type TestStore } from '../../test/store';
import { shownPhotos } from '../../test/directory_test_kit';
import { lookAheadPhotos, lookAheadStoredPhotos, MemberAvatar } from './directory_common';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  mkdirSync(store.documents, { recursive: true });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await store.cleanup();
});

/** Counts the photo lookups that reach the documents folder, by name. */
function countLookups(): Map<string, number> {
  const files = platform().files;
  const lookup = files.photoUri.bind(files);
  const counted = new Map<string, number>();
  jest.spyOn(files, 'photoUri').mockImplementation((name) => {
    counted.set(name, (counted.get(name) ?? 0) + 1);
    return lookup(name);
  });
  return counted;
}

test('photos looked up ahead come with the first drawing of their rows, each read once', async () => {
  // Names of their own in each test: what was looked up is remembered for the page's life.
  for (const name of ['ahead-a.png', 'ahead-b.png']) {
    writeFileSync(`${store.documents}/${name}`, blackPng(4, 4));
  }
  const lookups = countLookups();
  lookAheadPhotos(
    ['ahead-a.png', 'ahead-a.png', undefined, 'ahead-b.png', 'ahead-none.png'],
    () => true,
  );
  await waitFor(() => expect(lookups.get('ahead-none.png')).toBe(1));
  expect(Object.fromEntries(lookups)).toEqual({
    'ahead-a.png': 1,
    'ahead-b.png': 1,
    'ahead-none.png': 1,
  });

  // The row's first drawing already shows the photo (and the avatar where there is none).
  await render(
    <>
      <MemberAvatar photo="ahead-b.png" />
      <MemberAvatar photo="ahead-none.png" />
    </>,
  );
  expect(shownPhotos()).toEqual([expect.stringMatching(/\/docs\/ahead-b\.png$/), 'avatar']);
});

test('the look-ahead stops once its answer is no longer wanted, and rows asking at once share one lookup', async () => {
  for (const name of ['stop-a.png', 'stop-b.png', 'stop-c.png']) {
    writeFileSync(`${store.documents}/${name}`, blackPng(4, 4));
  }
  const lookups = countLookups();
  // Wanted until its first photo is asked for: the next keystroke came meanwhile.
  let toldToStop = false;
  lookAheadPhotos(['stop-a.png', 'stop-b.png', 'stop-c.png'], () => {
    toldToStop = lookups.has('stop-a.png');
    return !toldToStop;
  });
  await waitFor(() => expect(toldToStop).toBe(true));
  // Two rows of the same member drawn while the look-ahead is stopped: one lookup for both.
  await render(
    <>
      <MemberAvatar photo="stop-c.png" />
      <MemberAvatar photo="stop-c.png" />
    </>,
  );
  await waitFor(() =>
    expect(shownPhotos()).toEqual([
      expect.stringMatching(/\/docs\/stop-c\.png$/),
      expect.stringMatching(/\/docs\/stop-c\.png$/),
    ]),
  );
  expect(Object.fromEntries(lookups)).toEqual({ 'stop-a.png': 1, 'stop-c.png': 1 });
});

test("where the platform lists its stored photos, the whole store's are looked up ahead; asked during a run, another follows it for the photos stored since", async () => {
  for (const name of ['store-a.png', 'store-b.png', 'store-c.png']) {
    writeFileSync(`${store.documents}/${name}`, blackPng(4, 4));
  }
  const lookups = countLookups();
  const files = platform().files;
  // An update stores store-c.png after the first listing.
  const listed = jest
    .fn(async () => ['store-a.png', 'store-b.png', 'store-gone.png', 'store-c.png'])
    .mockResolvedValueOnce(['store-a.png', 'store-b.png', 'store-gone.png']);
  files.storedPhotos = listed;
  try {
    lookAheadStoredPhotos();
    lookAheadStoredPhotos();
    await waitFor(() => expect(lookups.get('store-c.png')).toBe(1));
    expect(listed).toHaveBeenCalledTimes(2);
    expect(Object.fromEntries(lookups)).toEqual({
      'store-a.png': 1,
      'store-b.png': 1,
      'store-gone.png': 1,
      'store-c.png': 1,
    });
    // A row of a member seen by no list yet shows the photo at its first drawing.
    await render(<MemberAvatar photo="store-c.png" />);
    expect(shownPhotos()).toEqual([expect.stringMatching(/\/docs\/store-c\.png$/)]);
  } finally {
    delete files.storedPhotos;
  }
});
