// Characters that do not show (zero-width, fillers, soft hyphens), that move the text around
// them (bidi controls), or that control a terminal: a name holding one looks like another name.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/** Why `username` cannot name a new account; undefined when it can. */
export function usernameFault(username: string): string | undefined {
  const hidden = HIDDEN.exec(username.trim())?.[0];
  if (hidden === undefined) return undefined;
  const code = hidden.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
  return `User names may hold no invisible or control characters; this one holds U+${code}.`;
}
