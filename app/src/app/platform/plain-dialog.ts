import { Injectable } from '@angular/core';

/** The platform's plain blocking alert dialog (the web view's own `alert`). */
@Injectable({ providedIn: 'root' })
export class PlainDialog {
  /** Resolves once the user has closed it. */
  async show(text: string): Promise<void> {
    window.alert(text);
  }
}
