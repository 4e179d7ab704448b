import { useEffect, useState } from 'react';

import { useAliveRef } from '@/api';
import { getLng } from '@/i18n';

/**
 * The stored language code for picking names of server data, read once when
 * the screen is first shown; the text "null" while none is stored.
 */
export function useLanguage(): string {
  const [language, setLanguage] = useState('null');
  const alive = useAliveRef();
  useEffect(() => {
    void getLng().then((code) => {
      if (code && alive.current) setLanguage(code);
    });
  }, [alive]);
  return language;
}
