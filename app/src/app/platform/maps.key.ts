import { InjectionToken } from '@angular/core';

/** The deployment's maps key; empty when it names none (then no map is drawn). */
export const MAPS_API_KEY = new InjectionToken<string>('MAPS_API_KEY', { providedIn: 'root', factory: () => '' });
