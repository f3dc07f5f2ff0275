/*
 * Checks that webAddress returns http(s) addresses unchanged, down to an encoded slash such as
 * %2F, and throws for other schemes, relative paths and empty text.
 */
import { webAddress } from './in-app-browser';

describe('addresses the in-app browser opens', () => {
  it.each([
    'https://storage.example.com/v0/b/bucket/o/filesVM%2Fabc?alt=media&token=t',
    'http://127.0.0.1:9199/v0/b/bucket/o/filesVM%2Fabc?alt=media',
  ])('opens %s', (url) => {
    expect(webAddress(url)).toBe(url);
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    'filesVM/abc',
    '',
  ])('refuses %s', (url) => {
    expect(() => webAddress(url)).toThrow('not a web address');
  });
});
