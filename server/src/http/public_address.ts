import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config/settings.js';

// The address written into answers (picture addresses, links). PUBLIC_BASE_URL when it is set;
// otherwise the origin the client asked for, but only under a host name this service answers to —
// this machine's own names and addresses, and HOST — so a client can never make it write another.
export type PublicAddress = { of(request: FastifyRequest): string };

const LOOPBACK = /^(localhost|[^.]+\.localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

function hostName(host: string): { name: string; port: string } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(host.trim());
  const name = match?.[1];
  if (!name) return null;
  return { name: name.toLowerCase().replace(/^\[|\]$/g, ''), port: match?.[2] ?? '' };
}

function machineAddresses(): Set<string> {
  const names = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) names.add(entry.address.toLowerCase());
  }
  return names;
}

export function publicAddress(settings: Pick<Settings, 'publicBaseUrl' | 'host' | 'port'>): PublicAddress {
  if (settings.publicBaseUrl) {
    const fixed = settings.publicBaseUrl;
    return { of: () => fixed };
  }
  const known = machineAddresses();
  // HOST names this service unless it is the wildcard, which names no host at all.
  if (!['0.0.0.0', '::'].includes(settings.host)) known.add(settings.host.toLowerCase());
  known.delete('0.0.0.0');
  known.delete('::');
  const answersTo = (name: string) => LOOPBACK.test(name) || known.has(name);
  return {
    of(request) {
      const asked = hostName(request.host);
      if (asked && answersTo(asked.name)) {
        const name = isIP(asked.name) === 6 ? `[${asked.name}]` : asked.name;
        return `${request.protocol}://${name}${asked.port ? `:${asked.port}` : ''}`;
      }
      // A host of someone else's choosing: the address the connection came in on instead.
      const local = request.socket.localAddress;
      const port = request.socket.localPort ?? settings.port;
      const name = local && !['0.0.0.0', '::'].includes(local) ? local.replace(/^::ffff:/, '') : 'localhost';
      return `${request.protocol}://${isIP(name) === 6 ? `[${name}]` : name}:${port}`;
    },
  };
}
