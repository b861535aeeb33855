import { Injectable } from '@angular/core';
import { FacebookLogin, FacebookPort } from './facebook.port';

const noDisponible = () => Promise.reject(new Error('Facebook no está disponible'));

@Injectable()
export class BrowserFacebook extends FacebookPort {
  login(): Promise<FacebookLogin> {
    return noDisponible();
  }
  graph<T>(): Promise<T> {
    return noDisponible();
  }
}

@Injectable()
export class NativeFacebook extends BrowserFacebook {}
