/** The Accept-Encoding a phone's HTTP client sends: the benchmarks ask as the app does. */
export const ACCEPT_ENCODING = 'gzip, deflate, br';
