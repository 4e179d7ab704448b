import { useEffect, useState } from 'react';

import type { CategoryRecord } from '@zunari/wire';

import { getHomeCategories, useAliveRef } from '@/api';

/** The home grid's categories, loaded once; a failed load leaves the grid empty. */
export function useHomeCategories(): CategoryRecord[] {
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const alive = useAliveRef();
  useEffect(() => {
    void getHomeCategories().then((answer) => {
      if (answer.ok && alive.current) setCategories(answer.data);
    });
  }, [alive]);
  return categories;
}
