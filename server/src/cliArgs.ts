/*
 * Turns the words of an operator's command line into one checked Command value, or a UsageError
 * saying why they were refused. parseArgs first separates flags from words; the first word then
 * picks an entry of ARITY, whose length fixes how many words must follow. Once the count holds,
 * the switch reads those words by position and applies each command's own checks. It runs no
 * command itself.
 */
import { parseArgs } from 'node:util';
import type { Role } from './db/schema.js';
import { usernameFault } from './domain/usernames.js';
import { DEMO_USERNAME } from './seed.js';

export const USAGE = `Operator commands (the database comes from DATABASE_URL):
  add <username> <email>                  create an account; the password is read from standard input
  reset-password <username>               set a new password, read from standard input; ends the user's sessions
  sensitivity <username> <number|clear>   fix the user's detection sensitivity, or let the user choose again
  role <username> operator|driver         let the account see every driver's data and manage accounts, or not
  list                                    list the accounts
  rebuild-spots                           place every stored road problem again and recompute the road spots and roughness
  demo                                    create the "${DEMO_USERNAME}" account on an empty database (GRELVO_DEMO_PASSWORD or a random password)
  --help                                  this text
`;

export class UsageError extends Error {}

/**
 * A null sensitivity is the word "clear", not a missing value.
 */
export type Command =
  | { kind: 'add'; username: string; email: string }
  | { kind: 'reset-password'; username: string }
  | { kind: 'sensitivity'; username: string; sensitivity: number | null }
  | { kind: 'role'; username: string; role: Role }
  | { kind: 'list' }
  | { kind: 'rebuild-spots' }
  | { kind: 'demo' }
  | { kind: 'help' };

/**
 * Only each list's length is a rule; its strings appear in the error text. A new kind without an
 * entry here does not compile.
 */
const ARITY: Record<Exclude<Command['kind'], 'help'>, string[]> = {
  add: ['<username>', '<email>'],
  'reset-password': ['<username>'],
  sensitivity: ['<username>', '<number|clear>'],
  role: ['<username>', 'operator|driver'],
  list: [],
  'rebuild-spots': [],
  demo: [],
};

/**
 * Own keys only: `in` would also accept inherited names such as "constructor".
 */
const isCommand = (word: string): word is keyof typeof ARITY => Object.hasOwn(ARITY, word);

/** Reads the command line; a flag it does not know or a misplaced word is a UsageError, never a value. */
export function parseCommand(argv: readonly string[]): Command {
  let parsed: ReturnType<typeof parseArgs<{ options: { help: { type: 'boolean'; short: 'h' } }; allowPositionals: true; strict: true }>>;
  try {
    parsed = parseArgs({ args: [...argv], options: { help: { type: 'boolean', short: 'h' } }, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  // Comes before the word checks, so "add --help" gives the help although its two words are
  // absent.
  if (parsed.values.help) return { kind: 'help' };
  const [command, ...rest] = parsed.positionals;
  if (command === undefined) throw new UsageError('no command given');
  if (!isCommand(command)) throw new UsageError(`unknown command "${command}"`);
  const wanted = ARITY[command];
  // "add ann" brings one word where two are wanted and stops here; the rest[0]! and rest[1]! below
  // rely on this.
  if (rest.length !== wanted.length) throw new UsageError(`${command} needs ${wanted.length === 0 ? 'nothing more' : wanted.join(' ')}`);
  // Names are never flags: "-x" after "--" would otherwise become an account called "-x".
  const dashed = rest.find((word) => word.startsWith('-'));
  // The exception lets a negative number through: "sensitivity -- ann -2" reaches the switch,
  // while without "--" parseArgs refuses "-2" as a flag.
  if (dashed !== undefined && !(command === 'sensitivity' && rest[1] === dashed)) throw new UsageError(`"${dashed}" is no name: names do not start with "-"`);
  switch (command) {
    case 'add': {
      // Only a new name is held to the naming rules; the other commands pass theirs on as typed.
      const fault = usernameFault(rest[0]!);
      if (fault !== undefined) throw new UsageError(fault);
      return { kind: 'add', username: rest[0]!, email: rest[1]! };
    }
    case 'reset-password':
      return { kind: 'reset-password', username: rest[0]! };
    case 'sensitivity': {
      const value = rest[1]!;
      const sensitivity = value === 'clear' ? null : Number(value);
      // Number('') is 0, so a blank word needs its own test; "abc" (NaN) and "Infinity" fail
      // isFinite. No range is checked here.
      if (sensitivity !== null && (!Number.isFinite(sensitivity) || value.trim() === '')) throw new UsageError(`"${value}" is not a number`);
      return { kind: 'sensitivity', username: rest[0]!, sensitivity };
    }
    case 'role': {
      const role = rest[1]!;
      if (role !== 'operator' && role !== 'driver') throw new UsageError('role needs <username> operator|driver');
      return { kind: 'role', username: rest[0]!, role };
    }
    case 'list':
      return { kind: 'list' };
    case 'rebuild-spots':
      return { kind: 'rebuild-spots' };
    case 'demo':
      return { kind: 'demo' };
  }
}
