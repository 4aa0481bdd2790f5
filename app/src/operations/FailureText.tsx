import type { ReactElement } from 'react';
import { Text, useTheme as usePaperTheme } from 'react-native-paper';

import type { ApiError } from '../services/apiError';
import { failureText } from './failure';

/** A failed request's words under a console screen's controls; nothing while none failed. */
export function FailureText({ failure }: { failure: ApiError | null }): ReactElement | null {
  const paper = usePaperTheme();
  if (failure === null) return null;
  return <Text style={{ color: paper.colors.error }}>{failureText(failure)}</Text>;
}
