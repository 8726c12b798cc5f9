/*
 * Checks the helpers that turn stored or typed values into web pages: escaping in markup,
 * shortening in plainText, and the choice of usable picture addresses in webAddress and
 * sharedPlace. The last test ties a finished page to the security policy sent for such pages.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  deletionForm,
  markup,
  PAGE_SECURITY_POLICY,
  plainText,
  sharedPlace,
  webAddress,
} from '../../src/lib/web-pages';

describe('markup', () => {
  it('escapes every value, in texts and attributes, and keeps built markup', () => {
    const value = `"'<>&`;
    // The inner markup result is inserted as it stands, while the same characters given as a plain
    // string are escaped; escaping both would show the tags as text.
    expect(markup`<a title="${value}">${value}</a>${markup`<b>${value}</b>`}`.text).toBe(
      '<a title="&quot;&#39;&lt;&gt;&amp;">&quot;&#39;&lt;&gt;&amp;</a><b>&quot;&#39;&lt;&gt;&amp;</b>',
    );
    // Undefined, null and false print nothing, but 0 prints. Array items are joined and judged one
    // by one: the string is escaped, the markup kept.
    expect(markup`${undefined}${null}${false}${0}${['<i>', markup`<i>`]}`.text).toBe(
      '0&lt;i&gt;<i>',
    );
  });
});

describe('plainText', () => {
  it.each([
    ['<p>Smooth <b>bowl</b></p>', 'Smooth bowl'],
    ['<p>One</p><p>two <a href="x">link</a>.</p>', 'One two link.'],
    ['a &amp; b &lt;c&gt; &quot;d&quot; &#39;e&#39; &#x263A; &nbsp;f', `a & b <c> "d" 'e' ☺ f`],
    ['<script>alert(1)</script>kept<style>p{}</style>', 'kept'],
    ['&unknown; &#0; &#x110000;', '&unknown;'],
    ['  many\n\n  blanks  ', 'many blanks'],
    ['x'.repeat(41), `${'x'.repeat(39)}…`],
    ['😀'.repeat(41), `${'😀'.repeat(39)}…`],
    ['x'.repeat(40), 'x'.repeat(40)],
  ])('%j → %j', (markup, text) => {
    // The limit of 40 includes the ellipsis, so 41 characters become 39 and "…", while exactly 40
    // stay whole. Emoji count once and are not cut in half.
    expect(plainText(markup, 40)).toBe(text);
  });
});

describe('webAddress', () => {
  it.each([
    ['https://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['http://localhost:3000/file/1/content', 'http://localhost:3000/file/1/content'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['not a url', undefined],
    [42, undefined],
  ])('%j → %j', (url, kept) => {
    expect(webAddress(url)).toBe(kept);
  });
});

describe('sharedPlace', () => {
  it('keeps the texts and the first picture that is a web address', () => {
    expect(
      sharedPlace({
        _id: 's1',
        name: 'Bowl',
        adress: 'Lyon',
        photos: [{ url: 'javascript:x' }, null, { url: 'https://img.test/b.jpg' }],
      }),
    ).toEqual({
      name: 'Bowl',
      adress: 'Lyon',
      description: undefined,
      photo: 'https://img.test/b.jpg',
    });
    // Values of the wrong type are replaced or dropped instead of throwing: the name 7 becomes
    // "Spot".
    expect(sharedPlace({ _id: 's1', name: 7, photos: 'none' })).toMatchObject({
      name: 'Spot',
      photo: undefined,
    });
  });
});

describe('pages', () => {
  it('carry the one style whose hash the policy names, and no script', () => {
    const page = deletionForm({ message: 'Refusé', email: 'a@b.c' });
    const styles = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    expect(styles).toHaveLength(1);
    // The hash covers the exact text between the style tags, blanks included, so style and policy
    // have to change together or a browser drops the style.
    const hash = createHash('sha256').update(styles[0]).digest('base64');
    expect(PAGE_SECURITY_POLICY).toContain(`style-src 'sha256-${hash}'`);
    expect(page).not.toMatch(/<script|\son\w+=/i);
  });
});
