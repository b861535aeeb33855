import { Injectable } from '@angular/core';
import { ApplePort, AppleSignIn } from './apple.port';

@Injectable()
export class UnavailableApple extends ApplePort {
  isAvailable(): boolean {
    return false;
  }
  signIn(): Promise<AppleSignIn> {
    return Promise.reject(new Error('Apple no está disponible'));
  }
}

@Injectable()
export class NativeApple extends UnavailableApple {}
