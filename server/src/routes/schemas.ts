import { Type } from 'typebox';

export const MessageBody = Type.Object({ message: Type.String() });

export const UserRecord = Type.Object({
  username: Type.String(),
  email: Type.String(),
  sensitivity: Type.Union([Type.Number(), Type.Null()]),
  role: Type.Union([Type.Literal('driver'), Type.Literal('operator')]),
});
