import { Component } from '@angular/core';
import { Pantalla } from '../../../common/pantalla';
import { TUTORIAL_PREVIO_IMPORTS, TutorialPrevioPage } from '../../../common/tutorial-previo.page';

export const SLIDES_PAGO = [
  '/assets/images/tutoriales/tutorial-inicial-19.jpg',
  '/assets/images/tutoriales/tutorial-inicial-20.jpg',
];

/**
 * How paying a commission works, in two pictures, shown to a seller before paying; leaving it opens the payment
 * screen. Once switched off, entering it goes straight on.
 */
@Component({
  selector: 'app-pagar',
  imports: TUTORIAL_PREVIO_IMPORTS,
  templateUrl: '../../../common/tutorial-previo.page.html',
  providers: [Pantalla],
})
export class PagarPage extends TutorialPrevioPage {
  readonly titulo = 'Tutorial de Pago';
  readonly slides = SLIDES_PAGO;
  readonly descripcion = 'de cómo pagar';
  readonly accion = 'Pagar';
  protected readonly preferencia = 'tutorial_pago';
  protected readonly destino = '/lote/pago/';

  override ionViewWillEnter(): void {
    super.ionViewWillEnter();
    // a seller who switched the tutorial off goes straight on to the payment
    this.pantalla.cargar(this.api.getTutorialSaved(this.id), {
      listo: (prefs) => {
        if (prefs?.tutorial_pago === false) this.seguir();
      },
      fallo: 'silencio',
    });
  }
}
