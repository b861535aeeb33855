/*
 * Lists the offers on one lot and sends the seller's answer to each. Entering the view loads the
 * offers, the lot's state and the membership separately; the last two only steer the answer,
 * deciding whether the buttons are enabled and whether accepting asks a question first. Accepting
 * goes from `aceptar` through `enviarAceptacion` to an alert whose button navigates, while
 * rejecting is confirmed first and then leads back. The functions outside the class read loosely
 * typed replies and hold no state.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { CurrencyPipe, DatePipe } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ApiService } from '../../../core/api.service';
import { ESTADO_LOTE, ESTADO_OFERTA, Oferta } from '../../../core/records';
import { Pantalla } from '../../../common/pantalla';
import { idDeRuta } from '../../../common/ruta';

/** What the foot of an offer's card shows, by the offer's `estado`. */
export type PieOferta = 'responder' | 'aceptada' | 'rechazada' | null;

/**
 * Compared strictly, so a state that arrives as text, such as "1", matches nothing and the card
 * gets no foot, like any state not listed here.
 */
export function pieDeOferta(estado: unknown): PieOferta {
  if (estado === ESTADO_OFERTA.pendiente) return 'responder';
  if (estado === ESTADO_OFERTA.aceptada || estado === ESTADO_OFERTA.aceptadaComprador) return 'aceptada';
  if (estado === ESTADO_OFERTA.rechazada) return 'rechazada';
  return null;
}

/** The lot's asking price as the offer carries it. */
export function precioPedido(oferta: Oferta): number | null {
  // `lote` may be absent or something other than an object; then the price is null instead of an
  // error. A price of 0 is kept, since only the type is tested.
  const lote = oferta.lote;
  const precio = lote && typeof lote === 'object' ? lote.precio : undefined;
  return typeof precio === 'number' ? precio : null;
}

/** What comes after the seller's acceptance. */
export const ACEPTADA =
  'El comprador debe pagar ahora su comisión. Cuando la pague, verá sus datos de contacto en la sección "Concretados" y también los recibirá por correo electrónico. Su propia comisión puede pagarla desde "Vender", con el botón "Pendiente" del lote.';

/** The membership overview names a current membership (one with an end date). */
export function membresiaVigente(reply: unknown): boolean {
  // Each level is checked before it is read, since the reply is untyped: `{ planes: [...] }` gives
  // false, `{ membresia: { fecha_fin: '24/11/2027' } }` gives true. Only the presence of a
  // non-empty text counts; the date is not parsed.
  const m = reply && typeof reply === 'object' ? (reply as { membresia?: unknown }).membresia : undefined;
  const fin = m && typeof m === 'object' ? (m as { fecha_fin?: unknown }).fecha_fin : undefined;
  return typeof fin === 'string' && fin !== '';
}

/** The offers that buyers made on one of the seller's lots, answered here. */
@Component({
  selector: 'app-ofertas',
  imports: [
    CurrencyPipe, DatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard,
    IonCardHeader, IonCardContent,
  ],
  templateUrl: './ofertas.page.html',
  styleUrl: './ofertas.page.scss',
  providers: [Pantalla],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfertasPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  pk = NaN;
  readonly ofertas = signal<Oferta[]>([]);
  /** The answer buttons are enabled only while the lot is on sale. */
  readonly loteActivo = signal(true);
  /** Whether the seller has a current membership (which the buyer's contact needs); null until known. */
  readonly miembro = signal<boolean | null>(null);
  /**
   * Exposed as members because the template cannot call module functions directly.
   */
  readonly pie = pieDeOferta;
  readonly precioPedido = precioPedido;

  constructor() {
    // `ion-icon` looks icons up by name in this registry, so the arrow must be registered before
    // the template renders.
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    this.obtenerOfertas();
  }

  obtenerOfertas(): void {
    // Read again on each load, and used by the three lot requests below, so they all ask about the
    // same lot.
    this.pk = idDeRuta(this.route) ?? NaN;
    this.pantalla.cargar(this.api.getLoteOfertasId(this.pk), {
      cancelable: false,
      membresia: true,
      fallo: { header: 'Error al cargar oferta', message: 'No se pudo obtener ofertas.', luego: '/lotes' },
      // A reply that is not an array shows as no offers.
      listo: (lista) => this.ofertas.set(Array.isArray(lista) ? lista : []),
    });
    // Only a lot on sale can still take an answer; without the lot the server alone decides.
    this.pantalla.cargar(this.api.getMisLotesId(this.pk), {
      cancelable: false,
      fallo: 'silencio',
      // Any state but on sale, or an empty reply, disables the answers. A failed request leaves
      // the signal as it was, which is true at first.
      listo: (lote) => this.loteActivo.set(lote?.estado === ESTADO_LOTE.enVenta),
    });
    // Nothing here uses the reply, and a failure stays silent.
    this.pantalla.cargar(this.api.getTutorialSaved(this.pk), { cancelable: false, fallo: 'silencio' });
    // Only a reply sets `miembro`; after a failure it stays null, which `aceptar` treats
    // differently from false.
    this.pantalla.cargar(this.api.getMembresia(), { fallo: 'silencio', listo: (reply) => this.miembro.set(membresiaVigente(reply)) });
  }

  /** A seller without a membership is told first that the buyer's contact needs one. */
  aceptar(offerId: number): void {
    // True and null both go straight on: the question is shown only when the membership is known
    // to be missing, so a slow or failed check does not stop a sale.
    if (this.miembro() !== false) {
      this.enviarAceptacion(offerId);
      return;
    }
    void this.pantalla.alerta({
      header: 'Membresía',
      message: 'Para ver los datos de contacto del comprador necesita una membresía vigente. Puede aceptar la oferta ahora y activar la membresía después.',
      buttons: [
        { text: ' Ver membresías ', handler: () => void this.nav.navigateForward('/membresia') },
        { text: ' Aceptar igual ', handler: () => this.enviarAceptacion(offerId) },
      ],
    });
  }

  /**
   * Reached directly or through " Aceptar igual "; both paths send the same PUT.
   */
  private enviarAceptacion(offerId: number): void {
    this.pantalla.cargar(this.api.putOferta(offerId, { id: offerId, estado: ESTADO_OFERTA.aceptada }), {
      espera: 'Espere...',
      cancelable: false,
      listo: (reply) => {
        const concretado = reply && typeof reply === 'object' ? reply.concretado : undefined;
        // An id of 0 would count as present, while null, undefined and blank text do not. With
        // `concretado` 31 the target is "/concretados/contacto/31"; with `{}` it is
        // "/concretados/".
        const hay = concretado !== undefined && concretado !== null && String(concretado) !== '';
        const destino = hay ? '/concretados/contacto/' + concretado : '/concretados/';
        // The backdrop is locked because the navigation sits in the button's handler: dismissing
        // the alert by a tap outside would leave the seller on a page with outdated offers.
        void this.pantalla.alerta({
          header: 'Oferta aceptada',
          message: ACEPTADA,
          backdropDismiss: false,
          buttons: [{ text: 'OK', handler: () => void this.nav.navigateForward(destino) }],
        });
      },
    });
  }

  confirmacionRechazar(offerId: number): void {
    void this.pantalla.alerta({
      header: 'Rechazar Oferta',
      message: '¿Seguro que desea rechazar la oferta?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'ok', handler: () => this.rechazar(offerId) },
      ],
    });
  }

  /**
   * Sends at once without asking; the question belongs to `confirmacionRechazar`.
   */
  rechazar(offerId: number): void {
    this.pantalla.cargar(this.api.putOferta(offerId, { id: offerId, estado: ESTADO_OFERTA.rechazada }), {
      espera: 'Espere...',
      cancelable: false,
      // Going back happens only on success, so after a failure the seller is still on the offers
      // and can try again.
      listo: () => this.nav.back(),
    });
  }

  goBack(): void {
    this.nav.back();
  }
}
