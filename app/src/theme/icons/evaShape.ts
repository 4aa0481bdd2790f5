/** One drawing element of an icon on its 24×24 canvas. */
export type EvaShape =
  | { t: 'path'; d: string; transform?: string }
  | { t: 'rect'; x?: number; y?: number; width: number; height: number; rx?: number; ry?: number; transform?: string }
  | { t: 'circle'; cx: number; cy: number; r: number; transform?: string }
  | { t: 'ellipse'; cx: number; cy: number; rx: number; ry: number; transform?: string }
  | { t: 'polygon'; points: string; transform?: string };
