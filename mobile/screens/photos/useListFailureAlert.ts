import { useEffect } from 'react';

import { showAlert } from '../../platform/alert';

/** Each failed load of a wall says so; the wall keeps what it showed. */
export function useListFailureAlert(query: { isError: boolean; errorUpdatedAt: number }): void {
  const failedAt = query.isError ? query.errorUpdatedAt : 0;
  useEffect(() => {
    if (failedAt > 0) showAlert('Error', 'Unable to fetch images.');
  }, [failedAt]);
}
