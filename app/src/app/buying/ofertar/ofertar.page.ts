/*
 * Lets a buyer see the earlier offers on a lot and make a new one. Entering loads the lot and then
 * the offers, under one shared wait; the computed signals derive from those offers whether a new
 * one is allowed. A typed amount is kept as a number for the requests and as dotted text for the
 * field. The confirmation first asks the server for the commission, then puts the question, and
 * only its "ok" button sends the offer.
 */
import { Component, LOCALE_ID, computed, inject, signal } from '@angular/core';
import { CurrencyPipe } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { ESTADO_OFERTA, Oferta } from '../../core/records';
import { Pantalla } from '../../common/pantalla';
import { falloLote } from '../../common/lote-carga';
import { escapeHtml } from '../../common/html';
import { idDeRuta } from '../../common/ruta';
import { cambioPunteado, largoDe } from '../../common/formats';
import { MAXIMO } from '../../core/limites';
import { cuerpoOferta, ofertasPrevias, puedeOfertar, ventaTexto } from './ofertar.logic';

interface LoteOferta {
  id: number | null;
  nombre: string;
  precio: number;
  /** The sale mode as one text. */
  transaccion: string;
}

type Evento = { detail: { value?: unknown }; target?: unknown };

/**
 * The question before an offer is sent: the amount and the lot, and the commission the buyer would pay if the
 * seller accepts (when the server gave it).
 */
export function mensajeConfirmacion(dinero: (n: number) => string, monto: number, lote: string, comision: number | null): string {
  // The message contains line-break tags, so the lot name is escaped to appear as plain text. A
  // blank name drops the " por" part altogether.
  const por = lote.trim() === '' ? '' : ' por ' + escapeHtml(lote);
  const pregunta = `¿Seguro que desea ofertar ${dinero(monto)}${por}?`;
  // Only null leaves the commission out; a commission of 0 is still shown.
  return comision === null ? pregunta : `${pregunta}<br><br>Si el vendedor la acepta, usted pagará una comisión de ${dinero(comision)}.`;
}

/** The buyer's earlier offers on a lot and, while the rules allow it, a new one. */
@Component({
  selector: 'app-ofertar',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonItem, IonInput, CurrencyPipe],
  templateUrl: './ofertar.page.html',
  styleUrl: './ofertar.page.scss',
  providers: [Pantalla],
})
export class OfertarPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  protected readonly ESTADO_OFERTA = ESTADO_OFERTA;
  /**
   * Alert texts are built in code, where template pipes are not available. The inject call has to
   * run during construction, as it does in this initializer.
   */
  private readonly moneda = new CurrencyPipe(inject(LOCALE_ID), 'PYG');
  /**
   * The digits format '1.0-0' rounds to whole units, so 1500000 reads "Gs. 1.500.000" in the es-PY
   * locale.
   */
  private readonly dinero = (n: number) => this.moneda.transform(n, 'PYG', 'symbol', '1.0-0') ?? String(n);

  pk = 0;
  /**
   * While id is null the requests fall back to pk, the id taken from the route.
   */
  readonly lote = signal<LoteOferta>({ id: null, nombre: '', precio: 0, transaccion: '' });
  readonly ofertas = signal<Oferta[]>([]);
  /**
   * Recomputed whenever the offers change; both the visibility of the new-offer card and the next
   * offer number depend on it.
   */
  readonly previas = computed(() => ofertasPrevias(this.ofertas()));
  readonly nuevaOferta = computed(() => puedeOfertar(this.previas()));
  /**
   * Both 0 and null mean that there is no amount to offer.
   */
  montoOfrecido: number | null = 0;
  readonly montoOfrecidoMask = signal('');
  /** The longest text the amount field can show. */
  readonly largoMonto = largoDe(MAXIMO.monto);

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    const id = idDeRuta(this.route);
    if (id !== null) this.pk = id;
    const fallo = falloLote('atras');
    // An id that is not a number sends no request and ends in the same failure as a lot that could
    // not be loaded.
    if (Number.isNaN(this.pk)) {
      this.pantalla.fallar(fallo);
      return;
    }
    // Both requests share this wait. The lot request keeps it open on success through
    // mantenerEspera, and the offers request, which lacks that option, lets it close.
    const espera = this.pantalla.esperar('Espere...');
    // Replies that arrive after the screen was left still update it.
    this.pantalla.cargar(this.api.getMisLotesId(this.pk), {
      espera,
      mantenerEspera: true,
      cancelable: false,
      membresia: true,
      fallo,
      listo: (reply) => {
        // The reply is treated as untyped: a field of the wrong type gets a default, so the
        // template always has a complete lot.
        const r = (reply ?? {}) as unknown as Record<string, unknown>;
        this.lote.set({
          id: typeof r['id'] === 'number' ? r['id'] : this.pk,
          nombre: typeof r['nombre'] === 'string' ? r['nombre'] : '',
          precio: typeof r['precio'] === 'number' ? r['precio'] : 0,
          transaccion: ventaTexto(r['transaccion']),
        });
        // Nested in the lot's reply, so a lot that fails to load shows its own alert and the
        // offers are never requested.
        this.pantalla.cargar(this.api.getMisOfertasId(this.pk), {
          espera,
          cancelable: false,
          fallo: { header: 'Error al cargar ofertas', message: 'No se pudo obtener las ofertas anteriores.', luego: 'atras' },
          listo: (ofertas) => {
            // An empty reply such as null keeps the present offers; any other value that is not a
            // list clears them.
            if (ofertas) this.ofertas.set(Array.isArray(ofertas) ? ofertas : []);
          },
        });
      },
    });
  }

  /** Dotted entry: an emptied field, or text without a leading digit, gives no amount. */
  changeMontoOfrecido(event: Evento): void {
    const { texto, numero } = cambioPunteado(event, null, MAXIMO.monto);
    this.montoOfrecido = numero;
    this.montoOfrecidoMask.set(texto);
  }

  confirmacion(): void {
    if (!this.montoOfrecido) {
      void this.pantalla.alerta({ header: 'Alerta', message: 'Debe realizar una oferta.', buttons: ['OK'] });
      return;
    }
    // Copied so that the question names the amount the commission was asked for, even if the field
    // changes while waiting.
    const monto = this.montoOfrecido;
    const confirmar = (comision: number | null) =>
      void this.pantalla.alerta({
        header: 'Realizar Oferta',
        message: mensajeConfirmacion(this.dinero, monto, this.lote().nombre, comision),
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'ok', handler: () => this.realizarOferta() },
        ],
      });
    // what the buyer would pay if the seller accepts: the server's figure; without it, the question alone
    this.pantalla.cargar(this.api.getComisionOferta(this.lote().id ?? this.pk, monto), {
      espera: 'Espere...',
      // A reply without a numeric commission counts as no figure, and the question is asked
      // without it.
      listo: (reply) => confirmar(typeof reply?.comision === 'number' ? reply.comision : null),
      // A missing commission must not block the offer: the question is put anyway, and returning
      // 'silencio' suppresses the failure alert.
      fallo: () => {
        confirmar(null);
        return 'silencio';
      },
    });
  }

  realizarOferta(): void {
    const monto = this.montoOfrecido;
    // The method can be called without passing through confirmacion, so the amount is checked
    // again.
    if (!monto) return;
    const perfil = this.api.getIdPerfilCompra();
    // The number follows the count of earlier offers: with one rejected offer, this one is sent as
    // number 2.
    const cuerpo = cuerpoOferta(this.lote().id ?? this.pk, monto, this.previas().cantidadOfertas, perfil);
    // No fallo is given, so a refusal is left to Pantalla's default handling, and the typed amount
    // stays for another try.
    this.pantalla.cargar(this.api.postOferta({ ...cuerpo }), {
      espera: 'Espere...',
      cancelable: false,
      listo: () =>
        void this.pantalla.alerta({
          header: 'Oferta enviada con éxito',
          message: 'La oferta fue enviada al dueño del lote, está pendiente de aprobación',
          buttons: [{ text: 'Ok', handler: () => void this.nav.navigateRoot('/compra/perfiles') }],
        }),
    });
  }

  goBack(): void {
    this.nav.back();
  }
}
