import { Injectable, inject } from '@angular/core';
import { MapsLoader } from './maps.loader';
import { MAPS_API_KEY } from './maps.key';

export { MAPS_API_KEY } from './maps.key';

/** A position on the map, in degrees. */
export interface Posicion {
  lat: number;
  lng: number;
}

export interface OpcionesPin {
  title: string;
  draggable: boolean;
  /** Called with the pin's new position when the user has dragged it. */
  movido?: (posicion: Posicion) => void;
  /** Called when the user taps the pin. */
  tocado?: () => void;
}

/** A pin on a map. */
export interface Pin {
  quitar(): void;
}

/** A map drawn in an element of the screen. */
export interface Mapa {
  /** Runs `handler` the first time the map reports that it has finished drawing. */
  alTerminarDeDibujar(handler: () => void): void;
  /** Runs `handler` on every tap on the map with the tapped position. */
  alTocar(handler: (posicion: Posicion) => void): void;
  ponerPin(posicion: Posicion, opciones: OpcionesPin): Pin;
}

/** A web map library (map, pin, tap and idle), keyed by the deployment's maps key. */
@Injectable({ providedIn: 'root', useFactory: () => new GoogleMaps() })
export abstract class MapsPort {
  /** Starts loading the library in the background; harmless when it is loaded or loading. */
  abstract precargar(): void;
  /**
   * Draws a map in `element`, centred on `centro` at `zoom`. Resolves to null when the library cannot be had
   * (no key, or a load that finished without it); a load that never finishes never resolves.
   */
  abstract crearMapa(element: HTMLElement, centro: Posicion, zoom: number): Promise<Mapa | null>;
}

/** Google Maps' JavaScript library, loaded once by a script tag and shared by every screen with a map. */
export class GoogleMaps extends MapsPort {
  private readonly key = inject(MAPS_API_KEY);
  private readonly loader = inject(MapsLoader);

  precargar(): void {
    if (this.key) void this.loader.cargar(this.key);
  }

  async crearMapa(element: HTMLElement, centro: Posicion, zoom: number): Promise<Mapa | null> {
    if (!this.key) return null;
    let maps = this.loader.libreria();
    // Not there yet (or the start-up load failed): the screen asks for it itself, in the pinned version.
    if (!maps) maps = await this.loader.cargar(this.key, '3.31');
    if (!maps) return null;
    return new MapaGoogle(maps, element, centro, zoom);
  }
}

/** The part of Google's map library that the app uses. */
export interface LibreriaMapas {
  Map: new (element: HTMLElement, options: { center: Posicion; zoom: number }) => MapaNativo;
  Marker: new (options: { position: Posicion; map: MapaNativo; title: string; draggable: boolean }) => PinNativo;
  event: { addListenerOnce(target: object, name: string, handler: () => void): unknown };
}
interface LatLngNativa {
  lat(): number;
  lng(): number;
}
interface EventoNativo {
  latLng?: LatLngNativa | null;
}
export interface MapaNativo {
  addListener(name: string, handler: (event: EventoNativo) => void): unknown;
}
export interface PinNativo {
  setMap(map: null): void;
  addListener(name: string, handler: (event: EventoNativo) => void): unknown;
}

function posicion(event: EventoNativo): Posicion | null {
  const latLng = event?.latLng;
  return latLng ? { lat: latLng.lat(), lng: latLng.lng() } : null;
}

class MapaGoogle implements Mapa {
  private readonly map: MapaNativo;

  constructor(
    private readonly maps: LibreriaMapas,
    element: HTMLElement,
    centro: Posicion,
    zoom: number,
  ) {
    this.map = new maps.Map(element, { center: centro, zoom });
  }

  alTerminarDeDibujar(handler: () => void): void {
    this.maps.event.addListenerOnce(this.map, 'idle', handler);
  }

  alTocar(handler: (posicion: Posicion) => void): void {
    this.map.addListener('click', (event) => {
      const p = posicion(event);
      if (p) handler(p);
    });
  }

  ponerPin(at: Posicion, opciones: OpcionesPin): Pin {
    const marker = new this.maps.Marker({ position: at, map: this.map, title: opciones.title, draggable: opciones.draggable });
    if (opciones.movido) {
      const movido = opciones.movido;
      marker.addListener('dragend', (event) => {
        const p = posicion(event);
        if (p) movido(p);
      });
    }
    const tocado = opciones.tocado;
    if (tocado) marker.addListener('click', () => tocado());
    return { quitar: () => marker.setMap(null) };
  }
}
