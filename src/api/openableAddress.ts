import { getApiUrl } from './config';

// Addresses the server hands the app to open outside it (the payment checkout, the store page). The
// app opens only secure ones, or a plain-HTTP one on its own API server's host (the development
// server on a laptop or the LAN); anything else could send the player to a page that is not ours.

/** Scheme, authority and the rest; characters that parsers disagree on are not accepted at all. */
const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/;
const AMBIGUOUS = /[\s\\\u0000-\u001f\u007f]/;

interface Parts {
  scheme: string;
  host: string;
  path: string;
}

function partsOf(address: string): Parts | null {
  if (AMBIGUOUS.test(address)) return null;
  const match = ADDRESS.exec(address);
  if (!match) return null;
  const [, scheme, authority, path] = match;
  // user:password@host:port, or [v6]:port
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.replace(/:\d*$/, '');
  if (host === '') return null;
  return { scheme: scheme.toLowerCase(), host: host.toLowerCase(), path };
}

/** Whether the app may open `address`, given the REST base address it talks to. */
export function isOpenableAddress(address: string, apiUrl: string = getApiUrl()): boolean {
  const parts = partsOf(address);
  if (parts === null) return false;
  if (parts.scheme === 'https') return true;
  if (parts.scheme !== 'http') return false;
  const own = partsOf(apiUrl);
  return own !== null && own.host === parts.host;
}

/** The address as the device log may show it: no query, fragment or credentials. */
export function addressForLog(address: string): string {
  const parts = partsOf(address);
  if (parts === null) return `(an address that is not a web address, ${address.length} characters)`;
  return `${parts.scheme}://${parts.host}${parts.path}`;
}

/** Writes the refusal to the device log. */
export function logRefusedAddress(what: string, address: string): void {
  console.log(`[links] refused to open the ${what} at`, addressForLog(address));
}
