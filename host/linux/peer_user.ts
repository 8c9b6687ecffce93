import { readFile } from 'node:fs/promises';
import { endianness } from 'node:os';

/*
 * Who is at the other end of a loopback connection. Loopback is shared by every user of the
 * machine, and a program needs no browser to send any Host or Origin header it likes, so the
 * host asks the kernel: its socket tables (/proc/net/tcp and tcp6) list every TCP socket
 * with its two ends and the user that owns it. The client's socket is the one whose local
 * end is this connection's remote end and whose remote end is this connection's local end.
 */

/** The kernel's socket tables, IPv4 and IPv6 (a client's IPv6 socket may reach 127.0.0.1). */
export const SOCKET_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'] as const;

/** The ends of one IPv4 connection, as the server's socket sees them. */
export interface ConnectionEnds {
  readonly localAddress?: string;
  readonly localPort?: number;
  readonly remoteAddress?: string;
  readonly remotePort?: number;
}

interface TableRow {
  readonly local: string;
  readonly remote: string;
  readonly uid: number;
}

/**
 * The user id that owns the client's end of the connection; null when the tables do not
 * list it (the client is gone, or the tables cannot be read), which counts as a stranger.
 */
export async function peerUid(
  connection: ConnectionEnds,
  readTable: (path: string) => Promise<string> = (path) => readFile(path, 'latin1'),
): Promise<number | null> {
  const { localAddress, localPort, remoteAddress, remotePort } = connection;
  if (!localAddress || !remoteAddress || !localPort || !remotePort) return null;
  const clientEnd = endpoint(remoteAddress, remotePort);
  const serverEnd = endpoint(localAddress, localPort);
  for (const path of SOCKET_TABLES) {
    let text: string;
    try {
      text = await readTable(path);
    } catch {
      continue; // A kernel without IPv6 has no tcp6.
    }
    for (const row of tableRows(text)) {
      if (row.local === clientEnd && row.remote === serverEnd) return row.uid;
    }
  }
  return null;
}

/** An address and port as one comparable text; an IPv4-mapped IPv6 address as its IPv4. */
function endpoint(address: string, port: number): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return `${(mapped ? mapped[1]! : address).toLowerCase()}|${port}`;
}

function tableRows(text: string): TableRow[] {
  const rows: TableRow[] = [];
  // The first line names the columns.
  for (const line of text.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8) continue;
    const local = tableEndpoint(fields[1]!);
    const remote = tableEndpoint(fields[2]!);
    const uid = Number(fields[7]);
    if (local === null || remote === null || !Number.isInteger(uid)) continue;
    rows.push({ local, remote, uid });
  }
  return rows;
}

/**
 * An end as the tables write it: the address as 32-bit words in hexadecimal, each in the
 * machine's own byte order, a colon, and the port in hexadecimal.
 */
function tableEndpoint(field: string): string | null {
  const match = /^([0-9A-Fa-f]{8}|[0-9A-Fa-f]{32}):([0-9A-Fa-f]{4})$/.exec(field);
  if (!match) return null;
  const words = match[1]!.match(/.{8}/g)!;
  const bytes = Buffer.alloc(words.length * 4);
  words.forEach((word, index) => {
    const value = Number.parseInt(word, 16);
    if (endianness() === 'LE') bytes.writeUInt32LE(value, index * 4);
    else bytes.writeUInt32BE(value, index * 4);
  });
  const address = addressText(bytes);
  return address === null ? null : endpoint(address, Number.parseInt(match[2]!, 16));
}

/**
 * An IPv4 address, or an IPv6 one that maps an IPv4 address; null for other IPv6 addresses,
 * which never reach the host's IPv4 loopback socket.
 */
function addressText(bytes: Buffer): string | null {
  if (bytes.length === 4) return [...bytes].join('.');
  const mapsIpv4 = bytes.subarray(0, 10).every((b) => b === 0) && bytes.readUInt16BE(10) === 0xffff;
  return mapsIpv4 ? [...bytes.subarray(12)].join('.') : null;
}
