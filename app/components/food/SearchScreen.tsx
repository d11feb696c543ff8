/*
 * Searches foods as the user types and passes the chosen one to Add food. The raw text drives the
 * field, while a settled copy of it drives the query, the results and the choice between results
 * and shortcuts. Below the minimum length the introduction and the shortcuts stand in for results.
 * The day from the route travels along to whichever screen opens next.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  addFoodParams,
  foodSearchQuery,
  logDateParam,
  SEARCH_MIN_LENGTH,
  useSettledTerm,
  type FoodProduct,
} from '../../lib/food/search';
import { mealSlots, type MealSlot } from '../../lib/food/diary';
import { colors, text, Body, Button, Card, ErrorNote, Field, Loading, Press, Screen } from '../kit';
import { grouped } from '../../lib/shell';
import { FoodCredit } from './FoodCredit';
import { Shortcuts } from './Shortcuts';

/**
 * Checks the route text against the known slots. A missing or unknown value gives undefined, which
 * leaves the shortcuts to choose their own starting slot.
 */
const slotParam = (param: string | undefined): MealSlot | undefined =>
  mealSlots.find((slot) => slot === param);

export const SEARCH_INTRO =
  'Search everyday foods, your coach’s library and thousands of South African products.';
export const NO_RESULTS = 'No foods found. Scan the barcode to add a packaged product.';

export function Search() {
  const router = useRouter();
  const params = useLocalSearchParams<{ date?: string; slot?: string }>();
  const date = logDateParam(params.date);
  const slot = slotParam(params.slot);
  const [typed, setTyped] = useState('');
  // `term` lags behind `typed` until typing pauses, so "chicken" typed without a break is one
  // request instead of seven.
  const term = useSettledTerm(typed);

  return (
    <Screen tabs={false} edges={[]}>
      <Field
        label="Food name"
        placeholder="e.g. rusks, chicken breast, pap"
        value={typed}
        onChangeText={setTyped}
        autoFocus
        autoCorrect={false}
        returnKeyType="search"
      />
      <Results
        term={term}
        onChoose={(product) => router.push({ pathname: '/food/add', params: addFoodParams(product, date) })}
      />
      {term.length < SEARCH_MIN_LENGTH ? <Shortcuts date={date} slot={slot} /> : null}
      <Button
        label="Scan a barcode"
        icon="scan"
        variant="outline"
        onPress={() => router.replace({ pathname: '/food/scan', params: { date } })}
      />
    </Screen>
  );
}

function Results({ term, onChoose }: { term: string; onChoose: (product: FoodProduct) => void }) {
  // The hook runs before the length check because hooks must be called in the same order on every
  // render, even when the term is too short to search.
  const query = useQuery(foodSearchQuery(term));
  if (term.length < SEARCH_MIN_LENGTH) {
    return (
      <>
        <Body muted>{SEARCH_INTRO}</Body>
        <FoodCredit />
      </>
    );
  }
  // Also while a retry after a failure runs, or while the request waits for a connection.
  if (query.data === undefined && (query.isFetching || query.isPending)) return <Loading rows={3} />;
  // Loading has been ruled out above, so a retry shows placeholder rows instead of the old error
  // when there is no data yet.
  if (query.isError) return <ErrorNote message={query.error.message} onRetry={() => void query.refetch()} />;
  const results = query.data?.results ?? [];
  if (results.length === 0) return <Body muted>{NO_RESULTS}</Body>;
  return (
    <>
      {results.map((product, i) => (
        <ResultRow key={product.key ?? i} product={product} onPress={() => onChoose(product)} />
      ))}
      {results.some((product) => product.imported) ? <FoodCredit /> : null}
    </>
  );
}

/**
 * A source without an entry here, such as "product", gets no tag, so a new source needs no change
 * unless it should carry a label.
 */
const TAGS: Record<string, { label: string; color: string }> = {
  coach: { label: 'COACH', color: colors.gold },
  generic: { label: 'EVERYDAY', color: colors.mute },
};

/**
 * Calories go through `grouped` and the other figures are printed as received: 164.6 kcal with 31,
 * 0 and 3.6 gives "165 kcal · P 31 · C 0 · F 3.6 per 100 g". The unit comes from the product, so
 * the line also fits foods not measured in grams.
 */
export function nutrientLine({ per100, unit }: Pick<FoodProduct, 'per100' | 'unit'>): string {
  const { calories, protein, carbs, fat } = per100;
  return `${grouped(calories)} kcal · P ${protein} · C ${carbs} · F ${fat} per 100 ${unit}`;
}

function ResultRow({ product, onPress }: { product: FoodProduct; onPress: () => void }) {
  // The lookup can come back undefined although the record type does not say so, which is why the
  // tag is tested before it is drawn.
  const tag = TAGS[product.source];
  return (
    <Press onPress={onPress}>
      <Card style={row.card}>
        <View style={row.top}>
          <Text style={row.name} numberOfLines={2}>
            {product.name}
            {product.brand ? <Text style={row.brand}>{` · ${product.brand}`}</Text> : null}
          </Text>
          {tag ? <Text style={[row.tag, { color: tag.color }]}>{tag.label}</Text> : null}
        </View>
        <Text style={row.figures}>{nutrientLine(product)}</Text>
      </Card>
    </Press>
  );
}

const row = StyleSheet.create({
  card: { gap: 6, paddingVertical: 14 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  name: { ...text.strong, flex: 1 },
  brand: { ...text.body, color: colors.mute },
  tag: { ...text.label, fontSize: 10, paddingTop: 3 },
  figures: text.meta,
});
