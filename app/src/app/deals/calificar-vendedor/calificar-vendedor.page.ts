/*
 * Supplies the heading and the two seller endpoints that CalificacionPage leaves abstract. The
 * base class does the rest: it reads the score on entry, keeps the chosen stars, sends them and
 * navigates. Pantalla is provided here, so each page instance has its own.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Pantalla } from '../../common/pantalla';
import { CalificacionPage } from '../calificacion';

/** The buyer rates the seller of a deal. */
@Component({
  selector: 'app-calificar-vendedor',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard],
  templateUrl: '../calificacion.html',
  styleUrl: '../calificacion.scss',
  providers: [Pantalla],
})
export class CalificarVendedorPage extends CalificacionPage {
  readonly titulo: string = 'Califique a su vendedor:';
  /**
   * ionViewWillEnter calls this with the deal id taken from the route.
   */
  protected leer(id: number) {
    return this.api.getCalificacionVendedor(id);
  }
  /**
   * Called by enviar; the deals list opens once this observable delivers.
   */
  protected enviarA(id: number, cuerpo: { calificacion: number }) {
    return this.api.postCalificacionVendedor(id, cuerpo);
  }
}
