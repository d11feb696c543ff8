import type {
  FoodCopyAnswer,
  FoodCopyRequest,
  FoodFavouritesAnswer,
  FoodProduct,
  FoodRecentAnswer,
  FoodShortcut,
} from '@tarnova/contract';
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api, isTemporary, type MealSlot } from '../api';
import { submit, type NewItem } from '../outbox';
import { productRequest } from './add-food';
import { dayLabel } from './diary';
import { FAVOURITES_KEY, logFood, RECENT_KEY, refreshAfterFoodChange } from './queries';

export type { FoodShortcut } from '@tarnova/contract';

/** A slot's recent foods, under ["food-recent", slot]. */
export function recentFoodsQuery(slot: MealSlot) {
  return queryOptions({
    queryKey: [...RECENT_KEY, slot] as const,
    queryFn: () => api<FoodRecentAnswer>(`/food/recent?slot=${slot}`),
  });
}

/** The client's starred foods, under ["food-favourites"]. */
export const favouritesQuery = queryOptions({
  queryKey: FAVOURITES_KEY,
  queryFn: () => api<FoodFavouritesAnswer>('/food/favourites'),
});

/** One press on a recent: logs it with its last amount, through the outbox. */
export function useLogShortcut() {
  const queryClient = useQueryClient();
  return useMutation({
    networkMode: 'always',
    mutationFn: async ({ food, date, slot }: { food: FoodShortcut; date: string; slot: MealSlot }) => {
      const sent = await logFood(productRequest(food, { date, mealSlot: slot, grams: food.grams ?? 100 }));
      if (sent) await refreshAfterFoodChange(queryClient);
      return sent;
    },
  });
}

const placeName = (place: FoodCopyRequest['from']) =>
  place.slot ? `${dayLabel(place.date)}’s ${place.slot}` : dayLabel(place.date);

/** The outbox item of one copy: the server copies once under its key, however often it is sent. */
export function copyItem(request: FoodCopyRequest): NewItem {
  return {
    kind: 'copy',
    request: { method: 'POST', path: '/food/copy', body: request },
    what: `The copy of ${placeName(request.from)} to ${placeName(request.to)}`,
  };
}

/** Copies a slot or a day through the outbox: true when the server made the copies, false when it waits. */
export function useCopyFood() {
  const queryClient = useQueryClient();
  return useMutation({
    networkMode: 'always',
    mutationFn: async (request: FoodCopyRequest) => {
      const result = await submit<FoodCopyAnswer>(copyItem(request));
      if (result.sent) await refreshAfterFoodChange(queryClient);
      return result.sent;
    },
  });
}

export const FAVOURITE_FAILED = 'The star couldn’t be saved. Check your connection and try again.';

/**
 * The star of one food: sent straight away (not kept for later), so the star shows what the server
 * holds; a failure is said on the spot and the star goes back.
 */
export function useFavourite(food: Pick<FoodProduct, 'foodId'>) {
  const queryClient = useQueryClient();
  const list = useQuery(favouritesQuery);
  const foodId = food.foodId ?? undefined;
  const starred = foodId !== undefined && (list.data?.favourites ?? []).some((f) => f.foodId === foodId);
  const mutation = useMutation({
    mutationFn: async (on: boolean) => {
      if (foodId === undefined) return;
      try {
        await api(`/food/favourites/${foodId}`, { method: on ? 'PUT' : 'DELETE' });
      } catch (error) {
        // A refusal keeps the server's own sentence; no connection or a busy server is said plainly.
        throw isTemporary(error) ? new Error(FAVOURITE_FAILED) : error;
      }
    },
    onSettled: () => queryClient.invalidateQueries({ queryKey: FAVOURITES_KEY }),
  });
  const shown = mutation.isPending ? mutation.variables === true : starred;
  return {
    available: foodId !== undefined,
    starred: shown,
    toggle: () => mutation.mutate(!shown),
    busy: mutation.isPending,
    error: mutation.error,
  };
}
