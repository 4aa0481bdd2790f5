/** The part of the DOM `Storage` interface (localStorage) the browser's protected store keeps its ciphertexts in. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
