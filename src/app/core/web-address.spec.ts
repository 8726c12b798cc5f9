/*
 * Checks which values count as web addresses, then that opening one reaches `window.open` while a
 * refused one does not. The schemeless rows fail because `URL` has no base to resolve them
 * against; the upper-case one passes because parsing lowers the scheme.
 */
import { isWebAddress, openExternal } from './web-address';

describe('addresses opened outside the app', () => {
  it.each([
    ['https://www.example.org/page?x=1', true],
    ['http://example.org', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['capacitor://localhost/x', false],
    ['mailto:someone@example.org', false],
    ['//example.org/page', false],
    ['www.example.org', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%s → %s', (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });

  it('hands web addresses to the browser without an opener, and nothing else', async () => {
    // The null result does not matter to `openExternal`, which still resolves to true.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      expect(await openExternal('javascript:alert(1)')).toBe(false);
      expect(await openExternal('data:text/html,x')).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(await openExternal('https://www.instagram.com/zeto')).toBe(true);
      expect(open).toHaveBeenCalledWith('https://www.instagram.com/zeto', '_blank', 'noopener');
    } finally {
      // Restored even when an expectation fails, so that later tests get the real `window.open`.
      open.mockRestore();
    }
  });
});
