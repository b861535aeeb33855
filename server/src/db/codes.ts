/** The codes stored in the tables, as the app reads them; each declared here once. */

/** `lotes.estado` */
export const ON_SALE = 0;
export const SALE_PENDING = 1;
export const SOLD = 2;
/** taken off sale by an operator, for moderation */
export const HIDDEN = 3;
/** off sale while its seller's account is blocked; on sale again when it is unblocked */
export const BLOCKED = 4;

/** `media.tipo` */
export const PHOTO = 0;
export const VIDEO = 1;

/** `ofertas.estado`; the buyer's notification list shows an accepted offer as `ACCEPTED_AS_NEWS`. */
export const PENDING = 0;
export const ACCEPTED = 1;
export const REJECTED = 2;
export const CANCELLED = 3;
export const ACCEPTED_AS_NEWS = 5;
