import type { FoodDay, FoodLogAnswer, FoodLogRequest, PlanMeal } from '@tarnova/contract';
import {
  queryOptions,
  useMutation,
  useMutationState,
  useQueryClient,
  type Mutation,
  type QueryClient,
} from '@tanstack/react-query';
import { useRef } from 'react';

import { api } from '../api';
import { reportHandled } from '../handled';
import { sendMeal } from '../health';
import { onOutboxSent, serverId, submit, withdraw, type NewItem } from '../outbox';
import { PROGRESS_KEY } from '../progress';
import { todayQuery } from '../today';
import { quickAddRequest } from './diary';
import { foodWhat, type ShownEntry } from './waiting';

// An entry the outbox sends later reaches Samsung Health too (logFood hands on those it sends now).
onOutboxSent((item, answer, awaited) => {
  if (item.kind !== 'food' || awaited) return;
  const entry = (answer as Partial<FoodLogAnswer> | null)?.entry;
  const date = (item.request.body as Partial<FoodLogRequest> | undefined)?.date;
  if (entry && date) sendMeal(entry, date).catch(reportHandled);
});

/** ["food"]: every cached day of the diary. */
export const FOOD_KEY = ['food'] as const;

/** One day of the diary, under ["food", date]. */
export function foodDayQuery(date: string) {
  return queryOptions({
    queryKey: [...FOOD_KEY, date] as const,
    queryFn: () => api<FoodDay>(`/food?date=${date}`),
  });
}

/** ["food-recent"]: each slot's recent foods; ["food-favourites"]: the starred foods and their amounts. */
export const RECENT_KEY = ['food-recent'] as const;
export const FAVOURITES_KEY = ['food-favourites'] as const;

/**
 * What any change to the diary changes: every cached food day, the recent foods, the /today record and
 * the progress record (its days logged). Completes when all are refetched; a failed refetch is not the
 * change failing.
 */
export function refreshAfterFoodChange(queryClient: QueryClient): Promise<void> {
  return Promise.all(
    [FOOD_KEY, RECENT_KEY, FAVOURITES_KEY, todayQuery.queryKey, PROGRESS_KEY].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey }),
    ),
  )
    .then(() => undefined)
    .catch(() => undefined);
}

/** The outbox item of one food logged; `after` names an offline new product it was made from. */
export function foodItem(request: FoodLogRequest, after?: string): NewItem {
  return {
    kind: 'food',
    request: { method: 'POST', path: '/food', body: request },
    what: foodWhat(request),
    ...(after ? { after: { id: after, into: 'body' as const, field: 'foodId' } } : {}),
  };
}

/**
 * Logs one food through the outbox: true when the server has it, false when it waits to be sent. A
 * refusal for good is thrown.
 */
export async function logFood(request: FoodLogRequest, after?: string): Promise<boolean> {
  const result = await submit<FoodLogAnswer>(foodItem(request, after));
  if (result.sent) await sendMeal(result.answer.entry, request.date);
  return result.sent;
}

/**
 * Add food's log: posts, sends the entry to Samsung Health, refreshes what it changed, then calls
 * `onLogged`, each waited for.
 */
export function useLogFood(onLogged: () => void) {
  const queryClient = useQueryClient();
  return useMutation({
    // The outbox keeps what the browser or the phone cannot send now.
    networkMode: 'always',
    mutationFn: async ({ request, after }: { request: FoodLogRequest; after?: string }) => {
      // A write still waiting changed nothing on the server: a refetch offline would only fail.
      if (await logFood(request, after)) await refreshAfterFoodChange(queryClient);
    },
    onSuccess: () => onLogged(),
  });
}

const QUICK_ADD_KEY = ['quick-add'] as const;

export type QuickAdd = { meals: PlanMeal[]; date: string };

const sameMeal = (a: PlanMeal, b: PlanMeal) =>
  a.mealSlot === b.mealSlot && a.name === b.name && a.quantity === b.quantity && a.unit === b.unit;

/**
 * The Food tab's quick add: logs planned meals one after another, each followed by its Samsung send, and
 * stops at the first failure. A run started while another is under way waits for it, so the server
 * receives the meals in the order they were pressed.
 */
export function useQuickAdd() {
  const queryClient = useQueryClient();
  const tail = useRef<Promise<unknown>>(Promise.resolve());
  // The pending state reaches the buttons only at the next draw; until then a second press of the
  // same meal would log it twice.
  const inFlight = useRef<{ meal: PlanMeal; date: string }[]>([]);
  const sentAny = useRef(false);
  const mutation = useMutation({
    mutationKey: QUICK_ADD_KEY,
    networkMode: 'always',
    mutationFn: ({ meals, date }: QuickAdd) => {
      const run = tail.current
        .then(async () => {
          for (const meal of meals) if (await logFood(quickAddRequest(meal, date))) sentAny.current = true;
        })
        .finally(() => {
          inFlight.current = inFlight.current.filter((held) => !meals.includes(held.meal));
        });
      tail.current = run.catch(() => undefined);
      return run;
    },
    // Also after a failure: the meals logged before it show as logged. Meals that only wait changed
    // nothing on the server, and a refetch offline would only fail.
    onSettled: () => {
      if (!sentAny.current) return;
      sentAny.current = false;
      return refreshAfterFoodChange(queryClient);
    },
  });
  const pending = useMutationState({
    filters: { mutationKey: QUICK_ADD_KEY, status: 'pending' },
    select: (entry: Mutation<unknown, Error, QuickAdd>) =>
      (entry.state.variables?.meals ?? []).map((meal) => ({ meal, date: entry.state.variables!.date })),
  });
  const logging = pending.flat();
  const { mutate } = mutation;
  return {
    add: (meals: PlanMeal[], date: string) => {
      const fresh = meals.filter(
        (meal) => !inFlight.current.some((held) => held.date === date && sameMeal(held.meal, meal)),
      );
      if (fresh.length === 0) return;
      inFlight.current = [...inFlight.current, ...fresh.map((meal) => ({ meal, date }))];
      mutate({ meals: fresh, date });
    },
    isPending: logging.length > 0,
    isLogging: (meal: PlanMeal, date: string) =>
      logging.some((held) => held.date === date && sameMeal(held.meal, meal)),
    error: mutation.error,
  };
}

function removalItem(entry: ShownEntry): NewItem | null {
  const what = `The removal of ${entry.name}`;
  if (!entry.waiting)
    return { kind: 'removal', request: { method: 'DELETE', path: `/food/${entry.id}` }, what };
  // Not yet sent: taking it out of the outbox is the whole removal.
  if (withdraw(entry.waiting)) return null;
  const id = serverId(entry.waiting);
  if (id !== undefined) return { kind: 'removal', request: { method: 'DELETE', path: `/food/${id}` }, what };
  // On its way: the removal follows it and takes the id it is given.
  return {
    kind: 'removal',
    request: { method: 'DELETE', path: '/food/:ref' },
    what,
    after: { id: entry.waiting, into: 'path' },
  };
}

/** Removes an entry, or the write of one still waiting; offline the removal itself waits. */
export function useRemoveEntry() {
  const queryClient = useQueryClient();
  return useMutation({
    networkMode: 'always',
    mutationFn: async (entry: ShownEntry) => {
      const item = removalItem(entry);
      return item ? (await submit(item)).sent : false;
    },
    onSuccess: (sent) => (sent ? refreshAfterFoodChange(queryClient) : undefined),
  });
}
