/*
 * Registers a new card through the gateway's form. Entering the screen asks the server for an
 * address, shows it in the frame and starts listening to the messages it posts. A height message
 * resizes the frame and keeps the listener, whereas a result stops it and leaves the screen, going
 * back to a payment screen if one opened this page and to the card list otherwise. Leaving by any
 * route also stops listening.
 */
import { Component, inject, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ApiService } from '../../../core/api.service';
import { AlertaPropia, Pantalla } from '../../../common/pantalla';
import { EscuchaPasarela, MensajePasarela, direccionDelMarco } from '../../../common/pasarela';
import { PlainDialog } from '../../../platform/plain-dialog';
import { esPantallaDePago } from '../../../common/comision';
import { ActivatedRoute } from '@angular/router';

/**
 * Used both when the request fails and when its address cannot be framed, so the user sees one
 * outcome for either.
 */
const FALLO_FORMULARIO: AlertaPropia = {
  header: 'Error',
  message: 'Lo sentimos, no se pudo inicializar el formulario.',
  luego: '/tarjetas/list',
  reemplazar: true,
};

/** The gateway's hosted card-registration form in a frame; its messages say how it went. */
@Component({
  selector: 'app-nuevo',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './nuevo.page.html',
  styleUrl: './nuevo.page.scss',
  providers: [Pantalla],
})
export class NuevoPage {
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly dialogo = inject(PlainDialog);
  private readonly route = inject(ActivatedRoute);
  readonly escucha = new EscuchaPasarela();

  readonly url = signal<SafeResourceUrl | null>(null);
  readonly altura = signal<number | null>(null);

  constructor() {
    addIcons({ arrowBack });
  }

  /** A fresh form address every time the screen is about to show. */
  ionViewWillEnter(): void {
    // The indicator is opened here and handed to cargar with mantenerEspera, which leaves closing
    // it after a reply to the code below: at once for a bad address, a second later for a good
    // one.
    const espera = this.pantalla.esperar();
    this.pantalla.cargar(this.api.crearTarjetas(), {
      espera,
      mantenerEspera: true,
      listo: (reply) => {
        const url = reply?.url;
        // The signal gets the sanitized value, or null for an address such as a javascript: one.
        this.url.set(direccionDelMarco(this.sanitizer, url));
        if (this.url() === null) {
          // an address no frame can show: the same report as no address
          void espera.cerrar();
          this.pantalla.fallar(FALLO_FORMULARIO);
          return;
        }
        // Listening takes the plain address, since the messages' origin is checked against it and
        // the sanitized value is an opaque wrapper.
        this.escucha.escuchar(url, (m) => this.handleMessage(m));
        // the form needs a moment to appear in its frame
        setTimeout(() => void espera.cerrar(), 1000);
      },
      fallo: FALLO_FORMULARIO,
    });
  }

  ionViewWillLeave(): void {
    this.escucha.detener();
  }

  handleMessage(m: MensajePasarela): void {
    if (m.tipo === 'altura') {
      this.altura.set(m.altura);
      return;
    }
    // opened from a payment screen, the add-card screen goes back to it, which lists the cards again
    const volver = this.route.snapshot.queryParamMap.get('volver');
    // The parameter only decides between going back and going to the list; it is never used as a
    // destination, so an arbitrary value cannot steer the navigation.
    const aPagar = esPantallaDePago(volver);
    if (m.message === 'add_new_card_fail') {
      // Stopping before the dialog opens keeps a repeated message from starting a second dialog or
      // navigation while this one is being read.
      this.escucha.detener();
      // Navigation waits for the dialog to close, so the reason for the refusal can be read first;
      // without details the dialog gets an empty text.
      void this.dialogo.show(m.details ?? '').then(() => {
        if (aPagar) this.nav.back();
        else void this.nav.navigateForward('/tarjetas/');
      });
      return;
    }
    // Whatever result is not 'add_new_card_fail' arrives here and is treated as a card added.
    this.escucha.detener();
    // Unlike the failure dialog, this alert is not awaited: the screen changes underneath it. On
    // the way to the list, replaceUrl puts the list in this page's history entry.
    void this.pantalla.alerta({ header: 'Tarjeta Nueva', message: 'Se agregó la tarjeta.', buttons: ['OK'] });
    if (aPagar) this.nav.back();
    else void this.nav.navigateForward('/tarjetas/', { replaceUrl: true });
  }

  goBack(): void {
    this.nav.back();
  }
}
