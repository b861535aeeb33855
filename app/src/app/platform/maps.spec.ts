/*
 * Exercises MapsPort and MapsLoader together with no real map library. The tests look at the
 * script tag the loader adds, then end the load themselves, either by putting a fake library on
 * window and calling the global callback or by sending an error event to the tag. The fake writes
 * each map and pin into a log and keeps the handlers so that a test can fire them.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/core';
import { MAPS_SCRIPT_URL, MapsLoader } from './maps.loader';
import { LibreriaMapas, MAPS_API_KEY, MapsPort } from './maps.port';

type Ventana = Window & { google?: { maps?: unknown }; __pastovaMapsListo?: () => void };

/** A stand-in for the map library that records what the app asked of it. */
function libreriaFalsa(log: string[]): LibreriaMapas {
  // One handler for each event name, a later one replacing the earlier; marker events carry the
  // prefix "pin " so that a click on a pin and one on the map stay apart.
  const listeners = new Map<string, (e: unknown) => void>();
  class FakeMap {
    constructor(_el: HTMLElement, o: { center: { lat: number; lng: number }; zoom: number }) {
      log.push(`map ${o.center.lat},${o.center.lng} z${o.zoom}`);
    }
    addListener(name: string, h: (e: unknown) => void) {
      listeners.set(name, h);
    }
  }
  class FakeMarker {
    constructor(o: { position: { lat: number; lng: number }; title: string; draggable: boolean }) {
      log.push(`pin ${o.position.lat},${o.position.lng} ${o.title} ${o.draggable ? 'draggable' : 'fijo'}`);
    }
    setMap() {
      log.push('pin quitado');
    }
    addListener(name: string, h: (e: unknown) => void) {
      listeners.set('pin ' + name, h);
    }
  }
  return {
    Map: FakeMap,
    Marker: FakeMarker,
    event: { addListenerOnce: (_t: object, name: string, h: () => void) => listeners.set(name, h) },
    // Not part of the real library: lets a test raise an event, and does nothing when no handler
    // has that name.
    fire: (name: string, e?: unknown) => listeners.get(name)?.(e),
  } as unknown as LibreriaMapas;
}

describe('maps', () => {
  let win: Ventana;
  const scripts = () => [...document.querySelectorAll(`script[src^="${MAPS_SCRIPT_URL}"]`)] as HTMLScriptElement[];

  function setup(key: string) {
    // MapsLoader lives in the root injector and remembers its load, so each setup needs a new
    // injector to start with none.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: MAPS_API_KEY, useValue: key }] });
    win = TestBed.inject(DOCUMENT).defaultView as Ventana;
    return { port: TestBed.inject(MapsPort), loader: TestBed.inject(MapsLoader) };
  }
  afterEach(() => {
    // A library left on window would be found by the next test, which would then add no script.
    delete win.google;
    scripts().forEach((s) => s.remove());
  });

  it('without a key asks for nothing and gives no map', async () => {
    const { port } = setup('');
    port.precargar();
    expect(await port.crearMapa(document.createElement('div'), { lat: 1, lng: 2 }, 5)).toBeNull();
    expect(scripts()).toHaveLength(0);
  });

  it('the start-up load and a screen share one script; the screen then draws, taps and pins', async () => {
    const { port } = setup('k1');
    port.precargar();
    // This call asks for a version, but the load started by precargar is still running and is
    // returned as it is, hence the single script.
    const mapa = port.crearMapa(document.createElement('div'), { lat: -25.26, lng: -57.56 }, 5);
    expect(scripts()).toHaveLength(1);
    expect(new URL(scripts()[0].src).searchParams.get('key')).toBe('k1');
    const log: string[] = [];
    const lib = libreriaFalsa(log);
    // The library goes in before the callback, which looks for it at that moment and would
    // otherwise end the load with null.
    win.google = { maps: lib };
    win.__pastovaMapsListo!();
    const m = (await mapa)!;
    expect(log).toEqual(['map -25.26,-57.56 z5']);
    const tapped: string[] = [];
    m.alTocar((p) => tapped.push(`${p.lat},${p.lng}`));
    const fire = (lib as unknown as { fire: (n: string, e?: unknown) => void }).fire;
    fire('click', { latLng: { lat: () => -24.5, lng: () => -56.25 } });
    // An event without a position is dropped, so only the first tap reaches the handler.
    fire('click', { latLng: null });
    expect(tapped).toEqual(['-24.5,-56.25']);
    const moved: number[] = [];
    const pin = m.ponerPin({ lat: 1, lng: 2 }, { title: 'ubicacion', draggable: true, movido: (p) => moved.push(p.lat) });
    fire('pin dragend', { latLng: { lat: () => 3, lng: () => 4 } });
    pin.quitar();
    // Entry 0 is the map's own line, checked above.
    expect(log.slice(1)).toEqual(['pin 1,2 ubicacion draggable', 'pin quitado']);
    expect(moved).toEqual([3]);
  });

  it('a screen that finds no library asks for the pinned version itself; a failed load can be tried again', async () => {
    const { port } = setup('k2');
    const first = port.crearMapa(document.createElement('div'), { lat: 0, lng: 0 }, 5);
    expect(new URL(scripts()[0].src).searchParams.get('v')).toBe('3.31');
    scripts()[0].dispatchEvent(new Event('error'));
    // Awaiting the result also lets the loader's clean-up run: it forgets the failed load and
    // removes its tag.
    expect(await first).toBeNull();
    expect(scripts()).toHaveLength(0);
    // Left pending on purpose of the check: the new tag alone shows that the loader tried again.
    void port.crearMapa(document.createElement('div'), { lat: 0, lng: 0 }, 5);
    expect(scripts()).toHaveLength(1);
  });
});
