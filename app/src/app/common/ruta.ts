import { ActivatedRoute } from '@angular/router';

/** The route's `:id` as a number: null when the route has none, NaN when it does not start with digits. */
export function idDeRuta(route: ActivatedRoute): number | null {
  const id = route.snapshot.paramMap.get('id');
  return id === null ? null : parseInt(id, 10);
}
