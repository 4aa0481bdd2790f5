import { createContext, useContext, useMemo, type ReactElement, type ReactNode } from 'react';

import type { Platform } from '../platform/platform';
import { consoleLogger, type Logger } from '../store/logger';

interface PlatformContextValue {
  platform: Platform;
  logger: Logger;
}

const PlatformContext = createContext<PlatformContextValue | null>(null);

export interface PlatformProviderProps {
  /** The same bundle the store's services carry. */
  platform: Platform;
  /** The debug console for the screens' background failures. */
  logger?: Logger;
  children: ReactNode;
}

/** Hands the platform ports to screens, which never import platform libraries. */
export function PlatformProvider({ platform, logger = consoleLogger, children }: PlatformProviderProps): ReactElement {
  const value = useMemo(() => ({ platform, logger }), [platform, logger]);
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

function usePlatformContext(): PlatformContextValue {
  const value = useContext(PlatformContext);
  if (!value) throw new Error('usePlatform needs a PlatformProvider above the screen');
  return value;
}

export function usePlatform(): Platform {
  return usePlatformContext().platform;
}

export function useScreenLogger(): Logger {
  return usePlatformContext().logger;
}
