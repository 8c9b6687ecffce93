/*
 * Checks peerUid against made-up socket tables, handed in through its reader parameter so that the
 * real ones are not read. The helpers write rows in the layout the parser expects, in the byte
 * order of the machine running the tests. Each case gives the rows of both tables and the uid that
 * should come out.
 */
import { endianness } from 'node:os';
import { describe, expect, test } from 'vitest';
import { peerUid } from './peer_user';

const HEADER =
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n';

/** One address as the kernel's tables write it: 32-bit words in the machine's byte order. */
function tableAddress(bytes: number[]): string {
  const buffer = Buffer.from(bytes);
  let text = '';
  for (let i = 0; i < buffer.length; i += 4) {
    const word = endianness() === 'LE' ? buffer.readUInt32LE(i) : buffer.readUInt32BE(i);
    text += word.toString(16).toUpperCase().padStart(8, '0');
  }
  return text;
}

const loopback = [127, 0, 0, 1];
const mapped = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 127, 0, 0, 1];
/**
 * Port 4270 becomes 10AE; the padding matters because the parser accepts exactly four digits.
 */
const end = (address: number[], port: number) =>
  `${tableAddress(address)}:${port.toString(16).toUpperCase().padStart(4, '0')}`;
/**
 * The uid has to stay the eighth field, since the parser picks it by position.
 */
const row = (local: string, remote: string, uid: number) =>
  `   0: ${local} ${remote} 01 00000000:00000000 00:00000000 00000000  ${uid}        0 1234 1 0000000000000000 20 4 30 10 -1\n`;

/** The server's socket on 127.0.0.1:4270, its client on 127.0.0.1:51000. */
const connection = {
  localAddress: '127.0.0.1',
  localPort: 4270,
  remoteAddress: '127.0.0.1',
  remotePort: 51000,
};

describe('the user at the other end of a connection', () => {
  test.each([
    [
      'an IPv4 client: its own row, not the server end of the same connection',
      row(end(loopback, 4270), end(loopback, 51000), 0) +
        row(end(loopback, 51000), end(loopback, 4270), 1000),
      '',
      1000,
    ],
    [
      'an IPv6 socket that reached 127.0.0.1 through a mapped address',
      row(end(loopback, 4270), end(loopback, 51000), 0),
      row(end(mapped, 51000), end(mapped, 4270), 65534),
      65534,
    ],
    [
      'a client on another port of the same address is someone else',
      row(end(loopback, 51001), end(loopback, 4270), 1000),
      '',
      null,
    ],
    ['a client that is gone', '', '', null],
  ])('%s', async (_, tcp, tcp6, expected) => {
    const tables: Record<string, string> = {
      '/proc/net/tcp': HEADER + tcp,
      '/proc/net/tcp6': HEADER + tcp6,
    };
    expect(await peerUid(connection, async (path) => tables[path]!)).toBe(expected);
  });

  test('tables that cannot be read make a stranger', async () => {
    const unreadable = async () => {
      throw new Error('EACCES');
    };
    // A failed read only skips that table, so the result is null and not a rejection.
    expect(await peerUid(connection, unreadable)).toBeNull();
  });
});
