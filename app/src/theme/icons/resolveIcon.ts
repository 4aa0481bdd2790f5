import { PAPER_ICON_ALIASES } from './aliases';
import { evaIconData, type EvaIconName } from './evaIconData';
import type { EvaShape } from './evaShape';

export function isEvaIconName(name: string): name is EvaIconName {
  return Object.prototype.hasOwnProperty.call(evaIconData, name);
}

/** The shapes for an Eva name or a Paper alias; undefined for an unbundled name. */
export function resolveIconShapes(name: string): readonly EvaShape[] | undefined {
  if (isEvaIconName(name)) return evaIconData[name];
  const alias = Object.prototype.hasOwnProperty.call(PAPER_ICON_ALIASES, name) ? PAPER_ICON_ALIASES[name] : undefined;
  return alias ? evaIconData[alias] : undefined;
}
