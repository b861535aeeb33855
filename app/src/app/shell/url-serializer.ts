/*
 * Cuts the URL at its first ? or #, trims slashes from the path alone and passes the rejoined
 * string to Angular's default parser.
 */
import { DefaultUrlSerializer, UrlTree } from '@angular/router';

/** Ignores a trailing slash: "/membresia/" is "/membresia", "/reset-password/?a=1" is "/reset-password?a=1". */
export class TrailingSlashUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    const cut = url.search(/[?#]/);
    const path = cut === -1 ? url : url.slice(0, cut);
    const rest = cut === -1 ? '' : url.slice(cut);
    const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
    // A path made only of slashes, such as "//", trims to nothing and becomes "/".
    return super.parse((trimmed || '/') + rest);
  }
}
