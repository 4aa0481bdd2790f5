import type { ComponentType, ReactNode } from 'react';

export interface InertProps {
  /** While true, nothing inside takes focus or reaches a screen reader. */
  inert: boolean;
  children: ReactNode;
}

/** Part of the screen that stays drawn but is out of reach (a closed drawer, a screen under an open one). */
export type InertComponent = ComponentType<InertProps>;
