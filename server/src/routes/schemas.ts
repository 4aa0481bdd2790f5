import { Type, type TStringOptions } from 'typebox';

/**
 * Text that may be stored: PostgreSQL's text cannot hold U+0000, so it is refused on both
 * databases alike rather than failing on one.
 */
export const Text = (options: TStringOptions = {}) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });

export const MessageBody = Type.Object({ message: Type.String() });

export const UserRecord = Type.Object({
  username: Type.String(),
  email: Type.String(),
  sensitivity: Type.Union([Type.Number(), Type.Null()]),
});
