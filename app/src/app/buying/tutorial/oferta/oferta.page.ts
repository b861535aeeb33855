import { Component } from '@angular/core';
import { Pantalla } from '../../../common/pantalla';
import { TUTORIAL_PREVIO_IMPORTS, TutorialPrevioPage } from '../../../common/tutorial-previo.page';

export const SLIDES_OFERTA = [
  '/assets/images/tutoriales/tutorial-inicial-17.jpg',
  '/assets/images/tutoriales/tutorial-inicial-18.jpg',
];

/** How an offer works, in two pictures, shown to a buyer before the first offer; leaving it opens the offer screen. */
@Component({
  selector: 'app-oferta',
  imports: TUTORIAL_PREVIO_IMPORTS,
  templateUrl: '../../../common/tutorial-previo.page.html',
  providers: [Pantalla],
})
export class OfertaPage extends TutorialPrevioPage {
  readonly titulo = 'Tutorial de Oferta';
  readonly slides = SLIDES_OFERTA;
  readonly descripcion = 'de cómo ofertar';
  readonly accion = 'Ofertar';
  protected readonly preferencia = 'tutorial_oferta';
  protected readonly destino = '/ofertar/';
}
