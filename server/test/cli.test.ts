/*
 * Checks how operator commands are read from an argument list. Most tests call parseCommand
 * directly and look at the command object it returns or the UsageError it throws. The last one
 * runs the real script in a child process, to see what a wrong command line does to the exit
 * status, the error output and the database file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseCommand, UsageError } from '../src/cliArgs.js';

describe('the operator command line', () => {
  // A sensitivity arrives as text and comes out as a number, or as null for "clear".
  it.each([
    [['add', 'walker', 'walker@example.org'], { kind: 'add', username: 'walker', email: 'walker@example.org' }],
    [['reset-password', 'walker'], { kind: 'reset-password', username: 'walker' }],
    [['sensitivity', 'walker', '0.15'], { kind: 'sensitivity', username: 'walker', sensitivity: 0.15 }],
    [['sensitivity', 'walker', 'clear'], { kind: 'sensitivity', username: 'walker', sensitivity: null }],
    [['add', 'Zoë 李 🚗', 'z@example.org'], { kind: 'add', username: 'Zoë 李 🚗', email: 'z@example.org' }],
    [['list'], { kind: 'list' }],
    [['--help'], { kind: 'help' }],
  ])('reads %j', (argv, command) => {
    expect(parseCommand(argv)).toEqual(command);
  });

  // The "--" in the second row does not excuse the dash that follows: the name is still refused,
  // and the message quotes it.
  it.each([
    ['an unknown flag, which is no value', ['add', '--username', 'walker', 'w@example.org'], /--username/],
    ['a name that starts with "-"', ['add', '--', '-walker', 'w@example.org'], /"-walker"/],
    ['a missing argument', ['add', 'walker'], /add needs <username> <email>/],
    ['one argument too many', ['list', 'everyone'], /list needs nothing more/],
    ['an unknown command', ['remove', 'walker'], /unknown command "remove"/],
    ['no command', [], /no command/],
    ['a sensitivity that is no number', ['sensitivity', 'walker', 'high'], /"high" is not a number/],
  ])('refuses %s', (_why, argv, message) => {
    // Parsed twice because each form of toThrow checks one thing: the class here, the message
    // below.
    expect(() => parseCommand(argv)).toThrow(UsageError);
    expect(() => parseCommand(argv)).toThrow(message);
  });

  // The characters are written as escapes because they could not be seen in the source.
  it.each([
    ['a zero-width space', 'o\u200bp', '200B'],
    ['a bidi override', 'admin\u202egnp', '202E'],
    ['a bidi isolate', '\u2066op', '2066'],
    ['a C0 control', 'op\u0007', '0007'],
    ['a C1 control', 'o\u0085p', '0085'],
    ['a soft hyphen', 'o\u00adp', '00AD'],
    ['a Hangul filler', 'op\u3164', '3164'],
  ])('add refuses a name holding %s, naming it', (_what, name, code) => {
    // Given an error object, toThrow compares the whole message, not a fragment of it.
    expect(() => parseCommand(['add', name, 'w@example.org'])).toThrow(new UsageError(`User names may hold no invisible or control characters; this one holds U+${code}.`));
  });

  it('prints the usage and exits 2 without touching the database on a wrong command line', () => {
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelvo-cli-'));
    try {
      // The child gets a password on its input, so a command that wrongly went ahead would not
      // lack one. If the timeout kills the child, its status is null and the check for 2 fails.
      const result = spawnSync(path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/cli.ts', 'add', '--username', 'walker', 'w@example.org'], {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: `sqlite:${path.join(dir, 'g.sqlite')}` },
        input: 'a long password\n',
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(result.status).toBe(2);
      expect(result.stderr).toMatch(/Operator commands/);
      // DATABASE_URL names this file in a fresh folder, so finding it would mean the command had
      // gone on to the database.
      expect(fs.existsSync(path.join(dir, 'g.sqlite'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
