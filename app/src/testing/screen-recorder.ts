import { Provider } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';

/** Test helpers of the screens: alerts, the waiting indicator and navigations, recorded in order. */

interface Boton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

export interface OpcionesAlerta {
  header: string;
  subHeader?: string;
  message?: string;
  buttons: (Boton | string)[];
  backdropDismiss?: boolean;
}

export class AlertaFalsa {
  private cerrar!: (detail: { role?: string }) => void;
  private readonly cerrada = new Promise<{ role?: string }>((resolve) => (this.cerrar = resolve));
  closed = false;

  constructor(
    readonly opts: OpcionesAlerta,
    private readonly log: string[],
  ) {}

  async present(): Promise<void> {}
  onDidDismiss(): Promise<{ role?: string }> {
    return this.cerrada;
  }
  async dismiss(): Promise<boolean> {
    this.fin('backdrop');
    return true;
  }
  /** The user taps a button: its handler runs, then the alert closes. */
  pulsar(texto: string): void {
    const boton = this.opts.buttons.map((b) => (typeof b === 'string' ? { text: b } : b)).find((b) => b.text === texto);
    if (!boton) throw new Error(`no hay botón ${texto}: ${JSON.stringify(this.opts.buttons)}`);
    boton.handler?.();
    this.fin(boton.role);
  }
  /** The user taps outside the alert. */
  tocarFuera(): void {
    this.fin('backdrop');
  }
  private fin(role?: string): void {
    if (this.closed) return;
    this.closed = true;
    this.log.push('alerta cerrada');
    this.cerrar({ role });
  }
}

/** Records what the user sees: alerts, the indicator and every navigation, in one ordered log. */
export class Grabador {
  readonly log: string[] = [];
  readonly alertas: AlertaFalsa[] = [];

  /** Header and message of every alert, in order. */
  get vistas(): [string, string | undefined][] {
    return this.alertas.map((a) => [a.opts.header, a.opts.message]);
  }
  get ultima(): AlertaFalsa {
    const a = this.alertas[this.alertas.length - 1];
    if (!a) throw new Error('no se mostró ninguna alerta');
    return a;
  }
  get navegaciones(): string[] {
    return this.log.filter((l) => l.startsWith('nav '));
  }

  providers(): Provider[] {
    const nav = (kind: string) => async (url: string) => (this.log.push(`nav ${kind} ${url}`), true);
    return [
      {
        provide: AlertController,
        useValue: {
          create: async (opts: OpcionesAlerta) => {
            const alerta = new AlertaFalsa(opts, this.log);
            this.alertas.push(alerta);
            this.log.push('alerta ' + opts.header);
            return alerta;
          },
          getTop: async () => undefined,
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async (opts: { message: string }) => ({
            message: opts.message,
            present: async () => void this.log.push('espera ' + opts.message),
            dismiss: async () => (this.log.push('espera cerrada'), true),
            // an indicator closed before it was shown is taken out of the page: closed all the same
            remove: () => void this.log.push('espera cerrada'),
          }),
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateForward: nav('forward'),
          navigateRoot: nav('root'),
          navigateBack: nav('back'),
          back: () => void this.log.push('nav atras'),
        },
      },
      { provide: Router, useValue: { navigateByUrl: nav('url') } },
    ];
  }
}

interface Pagina {
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;
}

/** The page is left as the router outlet leaves it: the events on the page's element, each with the page's own hook. */
export function salirDe(fixture: { nativeElement: HTMLElement; componentInstance: unknown }): void {
  const page = fixture.componentInstance as Pagina;
  fixture.nativeElement.dispatchEvent(new CustomEvent('ionViewWillLeave'));
  page.ionViewWillLeave?.();
  fixture.nativeElement.dispatchEvent(new CustomEvent('ionViewDidLeave'));
  page.ionViewDidLeave?.();
}

/** Lets every pending promise callback run. */
export async function esperarTodo(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}
