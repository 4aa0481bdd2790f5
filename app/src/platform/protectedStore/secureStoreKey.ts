/**
 * expo-secure-store accepts keys of letters, digits, ".", "-" and "_" only, and
 * redux-persist names its record "persist:root". Every other character (and
 * "_" itself, so that the mapping stays one-to-one) becomes "_" and four hex
 * digits of its UTF-16 code.
 */
export function toSecureStoreKey(key: string): string {
  return key.replace(/[^A-Za-z0-9.-]/g, (ch) => `_${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
