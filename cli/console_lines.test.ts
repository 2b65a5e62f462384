import { consoleLines } from './console_lines';

function collector() {
  const writes: string[] = [];
  return { writes, out: { write: (text: string) => writes.push(text) } };
}

test('lines go out in order, a block at a time, formatted as console.log formats them', () => {
  const { writes, out } = collector();
  const lines = consoleLines(out, 20);
  lines.log('Inserting %s', 'one');
  lines.log({ id: 2 }, 'two');
  expect(writes).toEqual(['Inserting one\n{ id: 2 } two\n']);
  lines.log('three');
  expect(writes).toHaveLength(1);
  lines.flush();
  lines.flush();
  expect(writes.join('')).toBe('Inserting one\n{ id: 2 } two\nthree\n');
});

test('queued lines go out at the next turn of the event loop without a flush', async () => {
  const { writes, out } = collector();
  const lines = consoleLines(out);
  lines.log('200');
  lines.log('Download Completed');
  expect(writes).toEqual([]);
  await new Promise((resolve) => setImmediate(resolve));
  expect(writes).toEqual(['200\nDownload Completed\n']);
});
