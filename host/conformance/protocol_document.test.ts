/*
 * Reads the Markdown tables of the protocol document and compares them with the constants of the
 * contract. `table` finds a table by the start of its header row and returns its cells; the small
 * helpers then turn the wording of a cell into the contract's terms. The tests therefore depend on
 * the document's exact headers, backticks and phrases, not only on its facts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  HOST_CHANNELS,
  HOST_ERROR_CODES,
  HOST_METHODS,
  HostLimits,
  type MethodContract,
  PACKAGE_ACTIONS,
  PROTOCOL_VERSION,
} from '../../src/platform/channels/host_contract';

/*
 * docs/host-protocol.md is what a host's author reads, and the contract is what the
 * launcher, the hosts and the conformance suite run: the two are held to each other here,
 * so neither can change alone.
 */

const document = readFileSync(join(import.meta.dirname, '../../docs/host-protocol.md'), 'utf8');

/** The rows of the table whose header row starts with `header`, as lists of cells. */
function table(header: string): string[][] {
  const lines = document.split('\n');
  const start = lines.findIndex((line) => line.startsWith(header));
  // Without this check a missing header would give -1, and -1 + 2 would start reading at index 1,
  // in some unrelated text.
  expect(start, `a table headed "${header}"`).not.toBe(-1);
  const rows: string[][] = [];
  // Skips the header row and the separator row below it; the first line that does not start with a
  // pipe ends the table.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(
      line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim()),
    );
  }
  return rows;
}

/** What kind of argument a row's words describe, in the contract's terms. */
function argumentKind(cell: string): string {
  if (cell === 'null') return 'none';
  if (cell.includes('package name')) return 'package name';
  if (cell.includes('`suspend`')) return 'power action';
  if (cell.includes('`"pictures"`')) return 'file kind';
  if (cell.includes('`id` from `listFiles`')) return 'file id';
  if (cell.includes('`bytes`')) return 'backup';
  return cell;
}

/**
 * Takes only capitals and underscores between backticks, so a cell without codes gives an empty
 * list, which equals an empty `errors` row.
 */
const codesIn = (cell: string) => [...cell.matchAll(/`([A-Z_]+)`/g)].map((match) => match[1]);

describe('the protocol document and the contract agree', () => {
  test('on the methods, in order, with their arguments, optional marks and error codes', () => {
    const rows = table('| Method | Argument | Reply | Errors | Meaning |');
    // The empty place in the pattern skips the Reply cell, which is not compared.
    const described = rows.map(([method, argument, , errors]) => {
      const name = /`(\w+)`/.exec(method!)![1]!;
      return {
        name,
        argument: argumentKind(argument!),
        errors: codesIn(errors!),
        optional: method!.includes('(optional)'),
      };
    });
    const contract = Object.entries(HOST_METHODS as Record<string, MethodContract>).map(
      ([name, row]) => ({
        name,
        argument: row.argument,
        errors: [...row.errors],
        optional: row.optional === true,
      }),
    );
    // Both sides are arrays, so the order of the methods and of each method's codes has to match
    // too.
    expect(described).toEqual(contract);
  });

  test('on the error codes', () => {
    expect(table('| Code | Meaning |').map(([code]) => codesIn(code!)[0])).toEqual(
      Object.keys(HOST_ERROR_CODES),
    );
  });

  test('on the limits of the application map', () => {
    const limits = Object.fromEntries(
      table('| Value | At most |').map(([key, limit]) => [key, limit]),
    );
    expect(limits).toEqual({
      '`packageName`': `${HostLimits.packageNameLength} characters`,
      '`name`': `${HostLimits.nameLength} characters`,
      '`version`': `${HostLimits.versionLength} characters`,
      '`icon`, `banner`': `${HostLimits.pictureBytes / 2 ** 20} MB (${HostLimits.pictureBytes.toLocaleString('en')} bytes) each`,
    });
  });

  test('on the channels, the protocol version and the actions of a package event', () => {
    const channels = Object.fromEntries(
      table('| Channel | Name | Direction |').map(([channel, name]) => [channel, name]),
    );
    expect(channels).toEqual({
      'method channel': `\`${HOST_CHANNELS.method}\``,
      'event channel': `\`${HOST_CHANNELS.event}\``,
    });
    expect(document).toContain(`protocol version (u8, currently \`${PROTOCOL_VERSION}\`)`);
    // Only the first row is read, so the row listing the actions has to stay at the top of that
    // table.
    const [action] = table('| Key | Value | When | Meaning |');
    expect(codesIn(action![3]!)).toEqual([...PACKAGE_ACTIONS]);
  });
});
