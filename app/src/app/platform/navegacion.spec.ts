/*
 * Checks the addresses built for a native maps application and for the browser's directions page,
 * without launching anything.
 */
import { urlIndicaciones, urlNativa } from './navegacion.port';

describe('navigation launcher addresses', () => {
  const destino = { lat: -23.406, lng: -57.434 };

  it.each([
    ['android', 'google.navigation:q=-23.406,-57.434'],
    ['ios', 'maps://?daddr=-23.406,-57.434&dirflg=d'],
  ])('on %s the maps application is asked to guide to the point', (plataforma, url) => {
    expect(urlNativa(destino, plataforma)).toBe(url);
  });

  it('in a browser, the directions page drives to the point', () => {
    const url = new URL(urlIndicaciones(destino));
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
    // `searchParams` decodes the values, so the comma that `encodeURIComponent` escaped is
    // compared here as a plain comma.
    expect(Object.fromEntries(url.searchParams)).toEqual({ api: '1', travelmode: 'driving', destination: '-23.406,-57.434' });
  });
});
