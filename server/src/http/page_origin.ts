// The server's own address as a page saw it. Without PUBLIC_URL the app is served from whatever
// address it was opened at (localhost, 127.0.0.1, the machine's address on the network with
// HOST=0.0.0.0), and must be told that address in config.json and be allowed to call from it.
import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';
import type { Settings } from '../config.js';

interface Arrived {
  headers: IncomingHttpHeaders;
  socket: { localAddress?: string | undefined; localPort?: number | undefined };
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** An address as written in a Host header: IPv6 in brackets, IPv4-mapped IPv6 as IPv4. */
function hostForm(address: string): string {
  const v4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (v4) return v4[1]!;
  return isIP(address) === 6 ? `[${address}]` : address;
}

/**
 * The origin the request was sent to, taken from its Host header only when that names the very
 * address and port the connection came in on (or "localhost" on a loopback connection): a name
 * pointed at this machine by someone else's DNS is never taken. Null otherwise.
 */
export function pageOrigin(request: Arrived): string | null {
  const { localAddress, localPort } = request.socket;
  const host = request.headers.host;
  if (!host || !localAddress || !localPort) return null;
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host);
  if (!match) return null;
  const name = match[1]!.toLowerCase();
  const port = Number(match[2] ?? 80);
  if (port !== localPort) return null;
  const own =
    name === hostForm(localAddress).toLowerCase() ||
    (name === 'localhost' && LOOPBACK.test(localAddress));
  return own ? `http://${name}:${port}` : null;
}

/** The address the app is told to call: PUBLIC_URL when set, else the page's own when checked. */
export function publicUrlFor(
  settings: Pick<Settings, 'publicUrl' | 'publicUrlSet'>,
  request: Arrived,
): string {
  if (settings.publicUrlSet) return settings.publicUrl;
  return pageOrigin(request) ?? settings.publicUrl;
}
