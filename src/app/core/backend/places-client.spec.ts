/*
 * Checks the addresses and bodies that the spot and event services build, and the conversion of
 * the records they return. The table makes one call per row and compares the request; the last
 * test answers two requests and looks at the results instead.
 */
import { TestBed } from '@angular/core/testing';
import { BASE, setUpRequests } from '../../testing/requests';
import { settle } from '../../testing/settle';
import { EventService } from './event-service';
import { SpotService } from './spot-service';

// What the client decides itself; paths, methods and answers are checked against the stand-in by
// the contract test (e2e/client.contract.ts).
describe('place requests', () => {
  // The same object is given to the call and expected as the body, so filters must go out
  // unchanged, null and false-like values included.
  const filters = { water: null, light: true, spotType: [1, 3], state: [1, 0], builders: ['b1'] };
  type Call = (s: SpotService, e: EventService) => Promise<unknown>;
  it.each<{ name: string; call: Call; path: string; body: unknown }>([
    {
      name: 'numbers as written, fractional zoom',
      call: (s) => s.getByLocation(45.764, 4.8357, 7.95, filters),
      path: '/zeto-spot/45.764/4.8357/7.95',
      body: filters,
    },
    {
      name: 'spots without filters: no body',
      // The filters are left out here and null in the paged row below; both must give a null body.
      call: (s) => s.getByLocation(43, 1, 4),
      path: '/zeto-spot/43/1/4',
      body: null,
    },
    {
      name: 'paged spots without filters: no body, negative longitude',
      call: (s) => s.getPaginatedByLocation(45.5, -0.25, null, 1, 10),
      path: '/zeto-spot/paginated/45.5/-0.25?page=1&limit=10',
      body: null,
    },
    {
      name: 'events by location: never a body',
      // `_s` is there to reach the second parameter; the event service takes no filters for this
      // call.
      call: (_s, e) => e.getByLocation(45, 5, 12),
      path: '/zeto-event/45/5/12',
      body: null,
    },
    {
      name: 'search text with / and ? as one segment',
      call: (s) => s.searchSpots('a/b?c'),
      path: '/zeto-spot/search/a%2Fb%3Fc',
      body: null,
    },
    {
      name: 'search text with an accent',
      call: (_s, e) => e.searchEvents('fête'),
      path: '/zeto-event/search/f%C3%AAte',
      body: null,
    },
  ])('$name', async ({ call, path, body }) => {
    // No token is stored, since these checks concern the address and the body.
    const { http } = setUpRequests(null);
    void call(TestBed.inject(SpotService), TestBed.inject(EventService));
    await settle();
    const req = http.expectOne(BASE + path);
    expect(req.request.body).toEqual(body);
    req.flush([]);
  });

  it('reads the type of every record it answers as a number', async () => {
    const { http } = setUpRequests(null);
    const spots = TestBed.inject(SpotService);
    // Both calls start before either is answered; their addresses differ, so `expectOne` can tell
    // them apart.
    const one = spots.getSpot('s1');
    const list = spots.lastAdded(1, 10);
    await settle();
    http.expectOne(`${BASE}/zeto-spot/s1`).flush({ _id: 's1', spotType: '3' });
    http
      .expectOne(`${BASE}/zeto-spot/paginated/last/added?page=1&limit=10`)
      .flush([{ _id: 's2', spotType: '5' }, { _id: 'e1' }]);
    // The text "3" comes back as the number 3.
    expect(await one).toEqual({ _id: 's1', spotType: 3 });
    // The second record has no `spotType` and must not gain one: `readSpot` converts the field
    // only where it is present.
    expect(await list).toEqual([{ _id: 's2', spotType: 5 }, { _id: 'e1' }]);
  });
});
