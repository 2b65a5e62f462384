import { isValidHost } from './host';

describe('the Host header written into the feeds', () => {
  test.each([
    'localhost',
    'localhost:8080',
    'uni.example.edu',
    'a-b.c9:1',
    '127.0.0.1:65535',
    '[::1]:8080',
    '[2001:db8::7]',
    `${'a'.repeat(63)}.example`,
  ])('%j is taken', (host) => {
    expect(isValidHost(host)).toBe(true);
  });

  test.each([
    '',
    '..',
    '-',
    '-uni.example',
    'uni-.example',
    'uni..example',
    'uni.example:',
    'uni.example:0',
    'uni.example:99999',
    'uni.example:80:80',
    'uni/example',
    'uni.example\\@evil',
    '999.1.1.1',
    '[::1',
    '[not:an:address]',
    `${'a'.repeat(64)}.example`,
    `${'abc.'.repeat(64)}edu`,
    'x'.repeat(8000),
  ])('%j is refused', (host) => {
    expect(isValidHost(host)).toBe(false);
  });
});
