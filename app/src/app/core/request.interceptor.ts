/*
 * Reads session, version and OS from AuthService at each request, so a change of session applies
 * from the next request on.
 */
import { inject } from '@angular/core';
import { HttpInterceptorFn } from '@angular/common/http';
import { catchError, throwError } from 'rxjs';
import { AuthService } from './auth.service';

/** Adds the session token, the app's version and OS and the accepted reply type; logs every failure. */
export const RequestInterceptor: HttpInterceptorFn = (request, next) => {
  const auth = inject(AuthService);
  let headers = request.headers;
  const token = auth.getUser()?.token;
  if (typeof token === 'string' && token !== '') {
    headers = headers.set('Authorization', 'token ' + token);
    // A caller's own type is kept, such as a multipart one with its boundary.
    if (!headers.has('content-type')) headers = headers.set('content-type', 'application/json');
  }
  const version = auth.getVersion();
  const os = auth.getOS();
  // Both or neither: an empty version with OS 'android' sends no X-BV or X-SO.
  if (version && os) {
    headers = headers.set('X-BV', version).set('X-SO', os);
  }
  headers = headers.set('Accept', 'application/json');
  return next(request.clone({ headers })).pipe(
    catchError((failure) => {
      console.debug('error catch interceptor', failure);
      // Rethrows the same object, so callers can still read its status.
      return throwError(() => failure);
    }),
  );
};
