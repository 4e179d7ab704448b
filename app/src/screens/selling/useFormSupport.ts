import { useCallback, useEffect, useState } from 'react';

import type { CategoryRecord } from '@zunari/wire';

import { getCategories, useAliveRef } from '@/api';
import { i18n } from '@/i18n';

import { uploadFigures } from './listingForm';

/**
 * The categories of the drop-down, loaded once when the form opens, and the busy state of
 * its requests with the upload's progress line.
 */
export function useFormSupport() {
  const alive = useAliveRef();
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [loadingCategories, setLoadingCategories] = useState(true);
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState<string | undefined>(undefined);

  useEffect(() => {
    void getCategories().then((answer) => {
      if (!alive.current) return;
      // A failed load leaves only "Select Category".
      if (answer.ok) setCategories(answer.data);
      setLoadingCategories(false);
    });
  }, [alive]);

  const onProgress = useCallback(
    (sent: number, total: number) => {
      if (alive.current && total > 0) {
        setProgress(`${i18n.t('UPLOADING')}\n${uploadFigures(sent, total)}`);
      }
    },
    [alive],
  );

  /** Runs the submit's requests under the overlay; it goes whatever the outcome. */
  const sendWhile = useCallback(
    async <T>(work: () => Promise<T>): Promise<T> => {
      setSending(true);
      setProgress(undefined);
      try {
        return await work();
      } finally {
        if (alive.current) {
          setSending(false);
          setProgress(undefined);
        }
      }
    },
    [alive],
  );

  return {
    alive,
    categories,
    busy: loadingCategories || sending,
    progress,
    onProgress,
    sendWhile,
  };
}
