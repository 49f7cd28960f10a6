/** The Accept-Encoding a phone's HTTP client sends: the benchmarks ask as the app does. */
export const ACCEPT_ENCODING = 'gzip, deflate, br';

/**
 * Connections waiting to be accepted, for the service and the bare route alike. Thousands of
 * phones connecting at once overflow Node's default of 511, and a connection whose handshake
 * is dropped tries again only after a second or three: the figures would time the kernel's
 * retries, not the service.
 */
export const LISTEN_BACKLOG = 4096;
