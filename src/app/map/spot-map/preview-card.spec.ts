/*
 * Taps a marker on the fake map and checks that the map pans just far enough to keep it above the
 * card.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/settle';
import { maps, setUpSpotMap, showSpotMap } from '../../testing/spot-map-screen';

vi.mock('maplibre-gl', async () => (await import('../../testing/fake-map')).fakeMapLibre());

describe('PreviewCard', () => {
  // In an area 500 high, y 480 gives a pan of 15.5, while y 200 already has room and must not move
  // the map.
  it.each([
    { y: 480, pan: 480 + 10 + 17.5 + 8 - 500 },
    { y: 200, pan: null },
  ])('a marker tapped at y $y is kept in sight above the card', async ({ y, pan }) => {
    const { screen, state } = await setUpSpotMap();
    await showSpotMap(screen);
    Object.defineProperty(document.getElementById('map')!, 'clientHeight', { value: 500 });
    maps[0].project.mockReturnValue({ x: 100, y });
    maps[0].fire('click:zeto-spots', { features: [{ properties: { i: 0 } }] });
    // `keepInView` runs in `afterNextRender`, so there is no pan to check until the app has
    // rendered.
    await TestBed.inject(ApplicationRef).whenStable();
    await settle();
    expect(state.previewedSpot()?._id).toBe('s1');
    if (pan === null) expect(maps[0].panBy).not.toHaveBeenCalled();
    else expect(maps[0].panBy).toHaveBeenCalledWith([0, expect.closeTo(pan)]);
  });
});
