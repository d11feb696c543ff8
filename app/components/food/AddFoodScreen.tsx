import type { FoodProduct, FoodShortcut } from '@tarnova/contract';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  amountAllowed,
  amountChips,
  amountText,
  nutrientPreview,
  productRequest,
  readAmount,
  slotNow,
} from '../../lib/food/add-food';
import { localDate, mealSlots, type MealSlot } from '../../lib/food/diary';
import { useFavourite } from '../../lib/food/shortcuts';
import { useLogFood } from '../../lib/food/queries';
import { success } from '../../lib/platform/haptics';
import {
  colors,
  radius,
  text,
  Body,
  Button,
  Card,
  Choice,
  ChoiceGroup,
  ErrorNote,
  Eyebrow,
  Field,
  Icon,
  Press,
  Screen,
  Title,
  styles,
} from '../kit';
import { FoodCredit } from './FoodCredit';

// The route carries the food as JSON text; one that cannot be read is no food.
function readChoice(choice: string | undefined): FoodProduct | null {
  if (!choice) return null;
  try {
    const value: unknown = JSON.parse(choice);
    if (value === null || typeof value !== 'object') return null;
    const product = value as FoodProduct;
    return typeof product.name === 'string' && product.per100 && typeof product.per100 === 'object'
      ? product
      : null;
  } catch {
    return null;
  }
}

function eyebrowOf(product: FoodProduct): string {
  if (product.source === 'coach') return "Coach's food library";
  if (product.source === 'generic') return 'Everyday food';
  return product.barcode ? `Barcode ${product.barcode}` : 'Food';
}

const slotName = (slot: MealSlot) => slot.charAt(0).toUpperCase() + slot.slice(1);

/** The last step of logging a food found by search, scan or a new product: amount, slot, add. */
export function AddFood() {
  const params = useLocalSearchParams<{ choice?: string; date?: string; after?: string; slot?: string }>();
  const [product] = useState(() => readChoice(params.choice));
  if (!product) {
    return (
      <Screen tabs={false} edges={[]}>
        <ErrorNote message="This food couldn’t be read. Go back and choose it again." />
      </Screen>
    );
  }
  // A product still waiting to be sent: the entry waits for it and takes its id.
  const after = typeof params.after === 'string' && params.after !== '' ? params.after : undefined;
  const slot = mealSlots.find((each) => each === params.slot);
  return <AddFoodForm product={product} date={params.date || localDate()} after={after} slot={slot} />;
}

// A recent or favourite food comes with the amount last logged of it.
function firstAmount(product: FoodProduct & Partial<Pick<FoodShortcut, 'grams'>>): string {
  if (typeof product.grams === 'number' && product.grams > 0) return String(product.grams);
  return product.servingGrams ? String(product.servingGrams) : '100';
}

function AddFoodForm({
  product,
  date,
  after,
  slot: given,
}: {
  product: FoodProduct;
  date: string;
  after?: string;
  slot?: MealSlot;
}) {
  const router = useRouter();
  const [typed, setTyped] = useState(() => firstAmount(product));
  const [slot, setSlot] = useState<MealSlot>(() => given ?? slotNow());
  const star = useFavourite(product);
  const log = useLogFood(() => {
    success();
    router.dismissTo('/food');
  });

  const amount = readAmount(typed);
  const preview = nutrientPreview(product.per100, amount);
  const unit = product.unit;

  return (
    <Screen tabs={false} edges={[]}>
      <Eyebrow>{eyebrowOf(product)}</Eyebrow>
      <View style={add.headingRow}>
        <View style={add.heading}>
          <Title size={26}>{product.name}</Title>
          {product.brand ? <Body muted>{product.brand}</Body> : null}
        </View>
        {star.available ? (
          <Press
            accessibilityLabel={star.starred ? 'Remove from favourites' : 'Add to favourites'}
            disabled={star.busy}
            onPress={star.toggle}
            style={add.star}
          >
            <Icon name={star.starred ? 'starred' : 'star'} size={24} color={colors.gold} />
          </Press>
        ) : null}
      </View>
      {star.error ? <ErrorNote message={star.error.message} /> : null}
      <Card>
        <Field
          label={`Amount (${unit})`}
          value={typed}
          onChangeText={(next) => setTyped(amountText(next))}
          keyboardType="decimal-pad"
          selectTextOnFocus
        />
        <ChoiceGroup label="Quick amounts" style={add.chips}>
          {amountChips(product).map((chip) => (
            <Chip
              key={chip.value}
              label={chip.label}
              selected={amount === chip.value}
              onPress={() => setTyped(String(chip.value))}
            />
          ))}
        </ChoiceGroup>
      </Card>
      <Card>
        <Text style={styles.label}>MEAL</Text>
        <ChoiceGroup label="Meal" style={add.chips}>
          {mealSlots.map((each) => (
            <Chip key={each} label={slotName(each)} selected={slot === each} onPress={() => setSlot(each)} />
          ))}
        </ChoiceGroup>
      </Card>
      <Card>
        <View style={add.figures}>
          <Figure value={preview.calories} label="kcal" />
          <Figure value={preview.protein} label="Protein" />
          <Figure value={preview.carbs} label="Carbs" />
          <Figure value={preview.fat} label="Fat" />
        </View>
      </Card>
      {product.imported ? <FoodCredit /> : null}
      {log.error ? <ErrorNote message={log.error.message} /> : null}
      <Button
        label="Add to log"
        icon="plus"
        busy={log.isPending}
        disabled={!amountAllowed(amount)}
        onPress={() =>
          log.mutate({ request: productRequest(product, { date, mealSlot: slot, grams: amount }), after })
        }
      />
    </Screen>
  );
}

function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Choice checked={selected} onPress={onPress} style={[add.chip, selected && add.chipOn]}>
      <Text style={[add.chipText, selected && add.chipTextOn]}>{label}</Text>
    </Choice>
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={add.figure}>
      <Text style={text.figure}>{value}</Text>
      <Text style={add.figureLabel}>{label.toUpperCase()}</Text>
    </View>
  );
}

const add = StyleSheet.create({
  heading: { gap: 4, flex: 1 },
  headingRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  star: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    backgroundColor: colors.coal,
  },
  chipOn: { backgroundColor: colors.gold, borderColor: colors.gold },
  chipText: { ...text.value, fontSize: 13 },
  chipTextOn: { color: colors.ink },
  figures: { flexDirection: 'row', justifyContent: 'space-between' },
  figure: { alignItems: 'center', gap: 2 },
  figureLabel: { ...text.label, fontSize: 10, color: colors.mute },
});
