import type { FastifyRequest } from 'fastify';

import type { TrustProxy } from '../config';

/**
 * The TRUST_PROXY setting as Fastify's `trustProxy`. Fastify ignores a bare hop count (it cannot
 * tell a proxy from a client that sends the header itself), so a count becomes a rule that trusts
 * the socket's peer and the hops before it: for a service that only its proxies can reach.
 */
export function proxyTrust(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/**
 * The client a request comes from: the connecting address, or with TRUST_PROXY the address the
 * trusted proxies name. The rate limits count by it; an IPv4 client seen through an IPv6 socket
 * is the same client.
 */
export function clientAddress(request: FastifyRequest): string {
  const address = request.ip;
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}
