// Where the store's files and the photos lie on each phone, with expo-file-system's stand-in
// naming the documents folder /mock/document/ and the caches folder /mock/cache/.
import { useCacheFolder, useDocumentFolder } from '../../test/file_system_stand_in';
import { expoDocuments as ios } from './documents.ios';
import { plainPath } from './plain_path';

// By its file name: Jest's iOS preset would resolve './documents' to the iOS variant.
const android = jest.requireActual<typeof import('./documents')>('./documents.ts').expoDocuments;

beforeAll(() => {
  useDocumentFolder('/mock/document/');
  useCacheFolder('/mock/cache/');
});
afterAll(() => {
  useDocumentFolder(undefined);
  useCacheFolder(undefined);
});

test.each([
  // Beside the documents folder, in the app's data folder, which the backup rules name.
  ['Android', android, '/mock/document', '/mock/documentapps.db'],
  // Not beside Documents at the container's root, which iOS does not keep across updates.
  ['iOS', ios, '/mock/document', '/mock/cache/apps.db'],
])('%s: photos in %s, the store at %s', async (_platform, documents, photos, store) => {
  expect(await documents.path()).toBe(photos);
  expect((await documents.storePath()) + 'apps.db').toBe(store);
});

test.each([
  [
    'file:///var/mobile/Containers/Data/Application/A1/Documents/',
    '/var/mobile/Containers/Data/Application/A1/Documents',
  ],
  ['file:///data/user/0/edu.varolen.app/files/', '/data/user/0/edu.varolen.app/files'],
  ['file:///a%20b/c%23d//', '/a b/c#d'],
])('the plain path of %s is %s', (uri, path) => {
  expect(plainPath(uri)).toBe(path);
});
