import { screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { openTestStore, type TestStore } from '../../test/store';
import Statics, { PAGE_NOT_FOUND } from './static_item_view';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.cleanup();
});

async function addPage(id: number, details: string | null) {
  const db = await store.helper.database;
  await db.insert('statics', { id, title: `Page ${id}`, details, orderNo: id });
}

function openPage(id: number | string, title = 'About us') {
  return renderRouter(
    { static: Statics },
    { initialUrl: `/static?id=${id}&title=${encodeURIComponent(title)}` },
  );
}

describe('a static page', () => {
  test.each([
    ['markup', '<h1>Admission</h1><p>Open <a href="http://x">now</a></p>'],
    ['line breaks and blank lines', 'First line\nSecond line\n\n  indented third'],
    ['entities and script text', '&amp; &lt;b&gt; <script>alert(1)</script>'],
  ])('shows its %s exactly as stored, as plain text', async (_case, details) => {
    await addPage(3, details);
    await openPage(3);
    const text = await screen.findByText(details, { normalizer: (s) => s });
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontSize: 18,
      textAlign: 'justify',
    });
    // Shown as one text: nothing in it became a link or a separate element.
    expect(screen.queryByRole('link')).toBeNull();
  });

  test('carries the title it was opened with, not the stored one', async () => {
    await addPage(5, 'Body');
    await openPage(5, 'Fees & Payments');
    expect(await screen.findByText('Body')).toBeTruthy();
    expect(screen.getByText('Fees & Payments')).toBeTruthy();
    expect(screen.queryByText('Page 5')).toBeNull();
  });

  test.each([
    ['an id that no row has', 9],
    ['id 0, which a home module of type Static uses', 0],
    ['an id that is not a number', 'abc'],
  ])('says "Page not found" for %s', async (_case, id) => {
    await addPage(1, 'Only page');
    await openPage(id);
    expect(await screen.findByText(PAGE_NOT_FOUND)).toBeTruthy();
    expect(screen.queryByText('Only page')).toBeNull();
  });

  test('an empty details column shows an empty page, not the not-found text', async () => {
    await addPage(2, null);
    await openPage(2);
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByText(PAGE_NOT_FOUND)).toBeNull();
  });
});
