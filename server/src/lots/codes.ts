/** Lot states and media kinds, as the app reads them. */
export const ON_SALE = 0;
export const SALE_PENDING = 1;
export const SOLD = 2;
export const PHOTO = 0;
export const VIDEO = 1;
