/*
 * Checks that PrimeraPagina asks for page 1 early only when the app opens on the catalogue, and
 * hands it over once while fresh. The helper `en` fakes the document's path and an ApiService
 * whose `getLotes` records each call with a Subject, so a test decides when the reply or failure
 * arrives. Tests that expect a request pass their own times in milliseconds, which keeps the real
 * clock out.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import { ApiService } from './api.service';
import { PrimeraPagina, VIGENCIA_MS } from './primera-pagina';

describe('the catalogue’s first page asked for at start', () => {
  let pedidas: { page: number; reply: Subject<unknown> }[];
  const en = (pathname: string) => {
    pedidas = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DOCUMENT, useValue: { location: { pathname } } },
        {
          provide: ApiService,
          useValue: {
            getLotes: (page: number) => {
              const reply = new Subject<unknown>();
              pedidas.push({ page, reply });
              return reply;
            },
          },
        },
      ],
    });
    return TestBed.inject(PrimeraPagina);
  };

  it.each(['/home', '/home/'])('opened on %s, page 1 is asked for once, at once, and the screen takes its reply once', async (ruta) => {
    const temprana = en(ruta);
    temprana.pedirSiAbreElCatalogo(1000);
    // The request from the first call is still held, so this one returns without asking again.
    temprana.pedirSiAbreElCatalogo(1001);
    expect(pedidas.map((p) => p.page)).toEqual([1]);
    // the reply arrives before the screen asks: it is kept
    pedidas[0].reply.next([{ id: 7 }]);
    pedidas[0].reply.complete();
    const pagina = temprana.tomar(2000);
    expect(pagina).not.toBeNull();
    expect(await firstValueFrom(pagina!)).toEqual([{ id: 7 }]);
    // The first `tomar` sets the held time to -Infinity, so the age is now infinite and exceeds
    // the limit.
    expect(temprana.tomar(2001)).toBeNull();
    expect(pedidas).toHaveLength(1);
  });

  it('a failure is kept for the screen to report as its own', async () => {
    const temprana = en('/home');
    temprana.pedirSiAbreElCatalogo(0);
    // The service's early subscription has an empty error handler, so this failure is not reported
    // as unhandled before the screen subscribes.
    pedidas[0].reply.error({ status: 0 });
    await expect(firstValueFrom(temprana.tomar(10)!)).rejects.toEqual({ status: 0 });
  });

  // The pattern is anchored at both ends and allows only a slash after `/home`, so `/homes` does
  // not match.
  it.each(['/', '/login', '/loteview/30', '/homes'])('opened on %s, nothing is asked for', (ruta) => {
    const temprana = en(ruta);
    temprana.pedirSiAbreElCatalogo();
    expect(pedidas).toEqual([]);
    expect(temprana.tomar()).toBeNull();
  });

  it('a page asked for too long ago is not shown: the screen asks again', () => {
    const temprana = en('/home');
    temprana.pedirSiAbreElCatalogo(0);
    // The age is 30,001 ms against a limit of 30,000; exactly 30,000 would still be given.
    expect(temprana.tomar(VIGENCIA_MS + 1)).toBeNull();
  });
});
