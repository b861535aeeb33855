import { ChangeDetectorRef, Component, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../core/auth.service';
import { ApiService } from '../../core/api.service';
import { Perfil } from '../../core/records';
import { registroDePerfil } from '../../common/datos-perfil';
import { Pantalla } from '../../common/pantalla';
import { escapeHtml } from '../../common/html';
import { CorreoValidator } from '../../common/correo';
import {
  Campo, FECHA_INCORRECTA, Falla, LARGO_MAXIMO, RegistroForm, cuerpoPerfil, cuerpoRegistro, dividirNombre, fechaCorta,
  fechaInicialNacimiento, fechaPicker, fechaServidor, hoyOPosterior, registroVacio, revisarCampos, revisarContrasena, soloTelefono,
} from './registro.logic';

const ERROR_FORMULARIO: Falla = { header: 'Error en el formulario', message: 'No se pudo crear usuario.' };

const texto = (valor: unknown) => (valor === null || valor === undefined ? '' : String(valor));

/**
 * Registration of a new account and editing of the signed-in user's profile. The mode follows the session each
 * time the screen is shown: a Facebook profile held fills the form from Facebook; otherwise a session edits the
 * profile; otherwise an empty form registers.
 */
@Component({
  selector: 'app-registro',
  imports: [
    CorreoValidator, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle,
    IonContent, IonCard, IonCardContent, IonList, IonItem, IonInput, IonModal, IonDatetime, IonGrid, IonRow, IonCol,
    IonButton,
  ],
  templateUrl: './registro.page.html',
  styleUrl: './registro.page.scss',
  providers: [Pantalla],
})
export class RegistroPage {
  private readonly authService = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly pantalla = inject(Pantalla);
  private readonly nav = inject(NavController);
  private readonly cdr = inject(ChangeDetectorRef);

  registro: RegistroForm = registroVacio();
  readonly isFbUser = signal(false);
  readonly isEdit = signal(false);
  readonly titulo = signal('Registro');
  /** Apple gave the address of a new account: it stays as Apple gave it. */
  readonly correoApple = signal(false);
  readonly fechaAbierta = signal(false);
  perfil: Perfil | null = null;
  protected readonly largo = LARGO_MAXIMO;

  private readonly email = viewChild<IonInput>('email');
  private readonly nombre = viewChild<IonInput>('nombre');
  private readonly apellido = viewChild<IonInput>('apellido');
  private readonly direccion = viewChild<IonInput>('direccion');
  private readonly telefono = viewChild<IonInput>('telefono');
  private readonly razonsocial = viewChild<IonInput>('razonsocial');
  private readonly ruc = viewChild<IonInput>('ruc');

  ionViewWillEnter(): void {
    const auth = this.authService;
    this.isFbUser.set(false);
    this.correoApple.set(false);
    if (auth.fbUser) {
      const fb = auth.fbUser;
      this.isFbUser.set(true);
      this.registro.email = texto(fb.email);
      const partes = dividirNombre(texto(fb.name));
      this.registro.nombre = partes.nombre;
      if (partes.apellido !== null) this.registro.apellido = partes.apellido;
      this.registro.facebook_id = texto(fb.id);
    } else if (auth.getUser()?.token) {
      this.cargarPerfil();
    } else if (auth.appleUser) {
      const apple = auth.appleUser;
      if (apple.email) {
        this.registro.email = apple.email;
        this.correoApple.set(true);
      }
      if (apple.givenName) this.registro.nombre = apple.givenName;
      if (apple.familyName) this.registro.apellido = apple.familyName;
    }
    this.cdr.markForCheck();
  }

  /** Once out of sight the form forgets what was typed; the pending requests were cancelled on leaving. */
  ionViewDidLeave(): void {
    this.registro = registroVacio('');
    this.isEdit.set(false);
    this.titulo.set('Registro');
    this.perfil = null;
    this.fechaAbierta.set(false);
    this.cdr.markForCheck();
  }

  /** The form cannot be edited without the profile: a failure is told (and the indicator goes). */
  private cargarPerfil(): void {
    this.pantalla.cargar(this.api.getPerfil(), {
      espera: 'Espere...',
      listo: (perfil) => {
        this.perfil = perfil;
        this.isEdit.set(true);
        this.titulo.set('Editar Perfil');
        this.registro = { ...registroDePerfil(perfil), fecha: fechaPicker(perfil.fecha_nacimiento) };
        this.cdr.markForCheck();
      },
    });
  }

  correoBloqueado(): boolean {
    return this.isEdit() || this.isFbUser() || this.correoApple();
  }

  protected fechaMostrada(): string {
    return fechaCorta(this.registro.fecha);
  }

  /** The date the picker shows: the one chosen, or, for an empty field, a plausible birth date to start from. */
  protected fechaDelPicker(): string {
    return this.registro.fecha || fechaInicialNacimiento(new Date());
  }

  protected abrirFecha(): void {
    this.fechaAbierta.set(true);
  }

  /** The telephone keeps only what a phone number holds; the field shows the cleaned text at once. */
  protected telefonoEscrito(event: Event): void {
    const input = event.target as HTMLIonInputElement;
    const limpio = soloTelefono(String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
    this.registro.telefono = limpio;
    if (input && input.value !== limpio) input.value = limpio;
  }

  protected elegirFecha(valor: string | string[] | null | undefined): void {
    this.registro.fecha = typeof valor === 'string' ? valor : '';
    this.cdr.markForCheck();
  }

  /** Puts the input focus into a typed field (after the alert that named it has closed). */
  enfocar(campo: Campo): void {
    void this[campo]()?.setFocus();
  }

  cancelar(): void {
    if (this.authService.getProfileStatus()) {
      void this.nav.navigateRoot(this.isEdit() ? '/perfil' : '/login');
    } else {
      this.authService.logout();
    }
  }

  async register(): Promise<void> {
    const r = this.registro;
    const editando = this.isEdit();
    const falla = revisarCampos(r, editando);
    if (falla) return this.avisar(falla);

    let enviar: () => void;
    try {
      if (hoyOPosterior(r.fecha, new Date())) return this.avisar(FECHA_INCORRECTA);
      const fecha = fechaServidor(r.fecha);
      if (editando) {
        const body = cuerpoPerfil(r, fecha, this.perfil!.user.id);
        enviar = () => this.guardarPerfil(body);
      } else {
        const contrasena = revisarContrasena(r);
        if (contrasena) return this.avisar(contrasena);
        const body = cuerpoRegistro(r, fecha);
        enviar = () => this.crearCuenta(body, r.email);
      }
    } catch {
      return this.avisar(ERROR_FORMULARIO);
    }
    enviar();
  }

  private async avisar(falla: Falla): Promise<void> {
    let abrir = false;
    const alert = await this.pantalla.alerta({
      header: falla.header,
      message: falla.message,
      buttons: [{ text: 'OK', handler: () => void (abrir = true) }],
    });
    await alert.onDidDismiss();
    if (falla.foco) this.enfocar(falla.foco);
    if (falla.abrirFecha && abrir) this.abrirFecha();
  }

  private guardarPerfil(body: ReturnType<typeof cuerpoPerfil>): void {
    this.pantalla.cargar(this.api.putPerfil(body), {
      espera: 'Espere...',
      listo: async () => {
        // The profile-completed guard reads the stored flag: it must be written before the move.
        await this.authService.setProfileStatus(true).catch(() => undefined);
        void this.nav.navigateRoot('/perfil');
      },
    });
  }

  private crearCuenta(body: ReturnType<typeof cuerpoRegistro>, correo: string): void {
    this.pantalla.cargar(this.api.postRegistro(body), {
      espera: 'Espere...',
      listo: () => {
        void this.pantalla.alerta({
          header: '¡Registro completado!',
          message:
            'Hemos enviado un correo de verificación a la dirección <b>' +
            escapeHtml(correo) +
            '</b>. Gracias por registrarse',
          buttons: ['OK'],
        });
        // the registration leaves the history: back from the sign-in does not open the filled form again
        void this.nav.navigateRoot('/login', { replaceUrl: true });
      },
    });
  }
}
