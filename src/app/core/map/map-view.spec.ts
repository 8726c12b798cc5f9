/*
 * Checks the two pure functions that build a style address and decide whether a request carries
 * the access token. Each takes the settings as an argument, so the cases need no Angular set-up.
 */
import { environment } from '../../../environments/environment';
import { mapStyleUrl, vendorRequest } from './map-view';

const vendor = {
  accessToken: 'pk.abc.def',
  styleUrl: 'https://maps.test/styles/v1/x/{id}',
  vendorHost: 'maps.test',
};

describe('map style and vendor requests', () => {
  it('names the style by id', () => {
    expect(mapStyleUrl(vendor, 'streets-v11')).toBe('https://maps.test/styles/v1/x/streets-v11');
  });

  // The token goes out only if the whole host matches: a longer name that merely begins with the
  // vendor's is left alone. A relative path cannot be parsed without a base, so it comes back
  // unchanged. An existing `access_token` is never replaced.
  it.each([
    {
      name: 'the vendor gets the token',
      settings: vendor,
      url: 'https://maps.test/styles/v1/x/streets-v11?fresh=true',
      sent: 'https://maps.test/styles/v1/x/streets-v11?fresh=true&access_token=pk.abc.def',
    },
    {
      name: 'a token already there is kept',
      settings: vendor,
      url: 'https://maps.test/tiles/1/2/3.pbf?access_token=other',
      sent: 'https://maps.test/tiles/1/2/3.pbf?access_token=other',
    },
    {
      name: 'another host never sees it',
      settings: vendor,
      url: 'https://maps.test.evil.example/x.png',
      sent: 'https://maps.test.evil.example/x.png',
    },
    {
      name: 'the app’s own icons go unchanged',
      settings: vendor,
      url: '/assets/icon/spots/ext.png',
      sent: '/assets/icon/spots/ext.png',
    },
    {
      name: 'no vendor host configured (the stand-in)',
      settings: environment.map,
      url: 'http://localhost:3001/styles/v1/zeto/streets-v11',
      sent: 'http://localhost:3001/styles/v1/zeto/streets-v11',
    },
  ])('$name', ({ settings, url, sent }) => {
    expect(vendorRequest(settings, url)).toEqual({ url: sent });
  });
});
