import { TestBed } from '@angular/core/testing';
import { GEO, setUpRequests } from '../../testing/requests';
import { settle } from '../../testing/settle';
import { AdressService } from './adress-service';

describe('AdressService', () => {
  it('asks the reverse geocoder longitude first, with the token and without the session', async () => {
    const { http } = setUpRequests('tok');
    void TestBed.inject(AdressService).getAdress(45.764, 4.8357);
    await settle();
    const req = http.expectOne(
      `${GEO}/4.8357,45.764.json?types=place,country,address&access_token=pk.a.b`,
    );
    expect(req.request.headers.has('Authorization')).toBe(false);
  });
});
