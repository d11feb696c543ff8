import type { FoodProduct, FoodSearchAnswer } from '@tarnova/contract';
import { FOOD_LIMITS } from '@tarnova/contract/shared';
import { queryOptions } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { api } from '../api';
import { localDate } from './diary';

export type { FoodProduct, FoodSearchAnswer } from '@tarnova/contract';

export const SEARCH_MIN_LENGTH = FOOD_LIMITS.searchTermMin;
export const SEARCH_SETTLE_MS = 350;

/** The results of one term under ["food-search", term]; the request runs only for terms of 2 or more characters. */
export function foodSearchQuery(term: string) {
  return queryOptions({
    queryKey: ['food-search', term] as const,
    queryFn: () => api<FoodSearchAnswer>(`/food/search?q=${encodeURIComponent(term)}`),
    enabled: term.length >= SEARCH_MIN_LENGTH,
  });
}

/** The typed text, trimmed, once it has stood unchanged for 350 ms; empty until then. */
export function useSettledTerm(typed: string, delay = SEARCH_SETTLE_MS): string {
  const [term, setTerm] = useState('');
  useEffect(() => {
    const id = setTimeout(() => setTerm(typed.trim()), delay);
    return () => clearTimeout(id);
  }, [typed, delay]);
  return term;
}

/** The day a food screen logs to: its `date` route parameter, or today in the service's zone. */
export function logDateParam(param: string | string[] | undefined): string {
  return typeof param === 'string' && param !== '' ? param : localDate();
}

/** The route parameters that hand a food on to Add food. */
export function addFoodParams(product: FoodProduct, date: string): { choice: string; date: string } {
  return { choice: JSON.stringify(product), date };
}
