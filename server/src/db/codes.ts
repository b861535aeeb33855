/** Lot states and media kinds, as the app reads them. */
export const ON_SALE = 0;
export const SALE_PENDING = 1;
export const SOLD = 2;
export const PHOTO = 0;
export const VIDEO = 1;

/** Buyers see a lot while it is on sale and has its pictures (at least 3 photos or a video). */
export const shownToBuyers = (estado: number, conMedia: boolean) => estado === ON_SALE && conMedia;

/** Lots a page of the public list and of the match list. */
export const PAGE_SIZE = 10;
