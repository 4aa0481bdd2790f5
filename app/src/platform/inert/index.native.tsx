import type { InertComponent } from './types';

// Android's drawer already hides what it covers from TalkBack, and nothing
// off screen takes focus there.
export const Inert: InertComponent = function Inert({ children }) {
  return <>{children}</>;
};
