import { Directive, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, star, starOutline } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { ApiService } from '../core/api.service';
import { Calificacion } from '../core/records';
import { Pantalla } from '../common/pantalla';
import { idDeRuta } from '../common/ruta';

export const ESTRELLAS = [1, 2, 3, 4, 5] as const;

/** The body of a rating: the chosen score alone. */
export function cuerpoCalificacion(calificacion: number): { calificacion: number } {
  return { calificacion };
}

/** The score a reply gives, when it gives one (1 to 5); otherwise the current one stays. */
export function puntajeDe(reply: unknown, actual: number): number {
  const n = (reply as Calificacion | null)?.calificacion;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 5 ? n : actual;
}

/** Rating the counterpart of a deal with one to five stars; the two directions differ only by endpoint and heading. */
@Directive()
export abstract class CalificacionPage {
  protected readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  abstract readonly titulo: string;
  protected abstract leer(id: number): Observable<Calificacion>;
  protected abstract enviarA(id: number, cuerpo: { calificacion: number }): Observable<unknown>;

  pk = 1;
  readonly calificacion = signal(5);
  readonly estrellas = ESTRELLAS;

  constructor() {
    addIcons({ arrowBack, star, starOutline });
  }

  ionViewWillEnter(): void {
    const pk = idDeRuta(this.route) ?? NaN;
    if (Number.isNaN(pk)) {
      // No deal has such an id: the usual report, then the deals list.
      this.pantalla.fallar({ header: 'Lo sentimos', message: ' Se produjo un error al conectarse con el servidor', luego: '/concretados' });
      return;
    }
    this.pk = pk;
    this.pantalla.cargar(this.leer(pk), {
      fallo: 'silencio',
      listo: (reply) => this.calificacion.set(puntajeDe(reply, this.calificacion())),
    });
  }

  clickStar(k: number): void {
    this.calificacion.set(k);
  }

  enviar(): void {
    this.pantalla.cargar(this.enviarA(this.pk, cuerpoCalificacion(this.calificacion())), {
      espera: 'Espere...',
      listo: () => void this.nav.navigateRoot('/concretados'),
    });
  }

  goBack(): void {
    this.nav.back();
  }
}
