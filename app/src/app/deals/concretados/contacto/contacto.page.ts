import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../../core/api.service';
import { Perfil } from '../../../core/records';
import { Pantalla, detalleRechazo } from '../../../common/pantalla';
import { falloLote } from '../../../common/lote-carga';
import { idDeRuta } from '../../../common/ruta';
import { pideMembresia } from '../../../common/screen.service';
import { esRutaDePago } from '../../../common/comision';
import { leerDecimal } from '../../../common/formats';
import { MapsPort, Posicion } from '../../../platform/maps.port';
import { NavegacionPort } from '../../../platform/navegacion.port';
import { mostrarLoteDe } from '../concretado-card';

/** Where the animals are, as the contact screen shows it to the buyer. */
export interface Ubicacion {
  codigo: string;
  departamento: string;
  distrito: string;
  posicion: Posicion | null;
}

const UBICACION_VACIA: Ubicacion = { codigo: '', departamento: 'sin departamento', distrito: 'sin distrito', posicion: null };

function ubicacionDe(lote: unknown): Ubicacion {
  const r = (v: unknown) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {});
  const est = r(r(lote)['establecimiento']);
  const nombre = (v: unknown) => {
    const n = r(v)['nombre'];
    return typeof n === 'string' ? n : '';
  };
  const lat = leerDecimal(est['zonaLat']);
  const lng = leerDecimal(est['zonaLng']);
  const codigo = est['codigo'];
  return {
    codigo: typeof codigo === 'number' || typeof codigo === 'string' ? String(codigo) : '',
    departamento: nombre(est['departamento']),
    distrito: nombre(est['distrito']),
    posicion: lat !== undefined && lng !== undefined ? { lat, lng } : null,
  };
}

/** The contact is held back until the buyer has paid: the server's words, and the user's own payment screen. */
export interface ContactoRetenido {
  texto: string;
  ruta: string | null;
}

/** A refusal (403 with a `detail`, not the membership's) that holds the contact back until a payment. */
export function contactoRetenido(failure: unknown): ContactoRetenido | null {
  const f = failure as { status?: unknown; error?: unknown } | null;
  if (f?.status !== 403 || pideMembresia(f)) return null;
  const texto = detalleRechazo(f);
  if (texto === null) return null;
  const ruta = (f.error as { ruta?: unknown }).ruta;
  return { texto, ruta: esRutaDePago(ruta) ? ruta : null };
}

/** The counterpart of a deal: how to reach them and, for the buyer, where the animals are, with the way there. */
@Component({
  selector: 'app-contacto',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton],
  templateUrl: './contacto.page.html',
  styleUrl: './contacto.page.scss',
  providers: [Pantalla],
})
export class ContactoPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly maps = inject(MapsPort);
  private readonly navegacion = inject(NavegacionPort);
  private readonly areaMapa = viewChild<ElementRef<HTMLElement>>('mapa');

  pk = 0;
  readonly contacto = signal<Perfil | null>(null);
  readonly retenido = signal<ContactoRetenido | null>(null);
  readonly mostrarLote = signal(true);
  readonly ubicacion = signal<Ubicacion>(UBICACION_VACIA);
  /** The map area fades in once the map has drawn for the first time. */
  readonly mapaVisible = signal(false);
  /** Counts the entries, so that a map that finishes loading after the screen was left is not drawn. */
  private visita = 0;

  ionViewWillEnter(): void {
    const visita = ++this.visita;
    this.pk = idDeRuta(this.route) ?? NaN;
    const falloContacto = { header: 'Error al cargar lote', message: 'No se pudo obtener el contacto deseado.', luego: '/notificaciones' } as const;
    if (Number.isNaN(this.pk)) {
      this.pantalla.fallar(falloContacto);
      return;
    }
    this.pantalla.cargar(this.api.getMisConcretadosContacto(this.pk), {
      espera: 'Espere...',
      membresia: true,
      // held back until the buyer pays: the screen says so itself, with the way to pay
      fallo: (failure) => {
        const retenido = contactoRetenido(failure);
        this.retenido.set(retenido);
        return retenido ? 'silencio' : falloContacto;
      },
      listo: (contacto) => {
        this.retenido.set(null);
        this.contacto.set(contacto);
        this.pantalla.cargar(this.api.getMisConcretadosLote(this.pk), {
          fallo: falloLote('/notificaciones'),
          listo: (lote) => {
            const mostrar = mostrarLoteDe(lote, contacto?.id);
            this.mostrarLote.set(mostrar);
            this.ubicacion.set(ubicacionDe(lote));
            if (mostrar) void this.initMap(visita);
          },
        });
      },
    });
  }

  ionViewWillLeave(): void {
    this.visita++;
  }

  /** Draws the map centred on the establishment; the pin appears, and the area fades in, at the first idle. */
  async initMap(visita = this.visita): Promise<void> {
    const posicion = this.ubicacion().posicion;
    // The map area is drawn once the location rows are; wait for the next frame when it is not there yet.
    let area = this.areaMapa()?.nativeElement;
    if (!area) {
      await new Promise((r) => setTimeout(r, 0));
      area = this.areaMapa()?.nativeElement;
    }
    if (!posicion || !area) return;
    this.mapaVisible.set(false);
    const mapa = await this.maps.crearMapa(area, posicion, 5);
    if (!mapa || visita !== this.visita) return;
    mapa.alTerminarDeDibujar(() => {
      mapa.ponerPin(posicion, { title: 'ubicacion', draggable: false, tocado: () => void this.showGoogleMaps() });
      this.mapaVisible.set(true);
    });
  }

  /** Hands the establishment's position to the phone's turn-by-turn navigation. */
  showGoogleMaps(): Promise<void> {
    const posicion = this.ubicacion().posicion;
    return posicion ? this.navegacion.navegarA(posicion) : Promise.resolve();
  }

  pagar(ruta: string): void {
    void this.nav.navigateForward(ruta);
  }

  goBack(): void {
    this.nav.back();
  }
}
