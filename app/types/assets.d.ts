/**
 * Lets TypeScript accept asset imports: images as numbers, JSON as unknown.
 */
declare module '*.png' {
  const value: number;
  export default value;
}
declare module '*.json' {
  const value: unknown;
  export default value;
}
declare module '*.css';
declare module '*.webp' {
  const value: number;
  export default value;
}
