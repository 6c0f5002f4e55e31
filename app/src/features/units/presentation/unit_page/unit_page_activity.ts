import { useEventCallback } from '@mui/material/utils';
import { useCallback, useState } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useVisitActivity } from './unit_page_leave';

/**
 * What the unit page's parts report of their work: that something was done on this visit, and the red line of the
 * last failed write.
 */
export function useUnitPageActivity(unitId: string, mounted: () => boolean) {
  const [error, setError] = useState<string | null>(null);
  const [hadActivity, recordActivity, endVisit] = useVisitActivity(unitId);

  const markSessionActivity = useCallback(() => {
    if (mounted()) recordActivity();
  }, [mounted, recordActivity]);

  /** Shows a failed write as the red line and an error toast, while the page is still shown. */
  const showFailure = useEventCallback((failure: unknown) => {
    if (!mounted()) return;
    const text = ErrorUtils.toUserMessage(failure);
    setError(text);
    ToastUtils.showError(text);
  });
  const onWriteStarted = useEventCallback(() => {
    markSessionActivity();
    setError(null);
  });

  return { error, setError, hadActivity, endVisit, markSessionActivity, showFailure, onWriteStarted };
}
