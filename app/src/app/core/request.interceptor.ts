import { Injectable, inject } from '@angular/core';
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Observable, catchError, throwError } from 'rxjs';
import { AuthService } from './auth.service';

/** Adds the session token, the app's version and OS and the accepted reply type; logs every failure. */
@Injectable()
export class RequestInterceptor implements HttpInterceptor {
  private readonly auth = inject(AuthService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    let headers = request.headers;
    const token = this.auth.getUser()?.token;
    if (typeof token === 'string' && token !== '') {
      headers = headers.set('Authorization', 'token ' + token);
      if (!headers.has('content-type')) headers = headers.set('content-type', 'application/json');
    }
    const version = this.auth.getVersion();
    const os = this.auth.getOS();
    if (version && os) {
      headers = headers.set('X-BV', version).set('X-SO', os);
    }
    headers = headers.set('Accept', 'application/json');
    return next.handle(request.clone({ headers })).pipe(
      catchError((failure) => {
        console.debug('error catch interceptor', failure);
        return throwError(() => failure);
      }),
    );
  }
}
