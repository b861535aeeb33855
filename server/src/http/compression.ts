/** Replies from this size on (bytes) go out compressed when the client takes it; smaller ones as they are. */
export const COMPRESS_FROM = 1024;
