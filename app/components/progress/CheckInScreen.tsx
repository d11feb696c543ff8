import { PHOTO_POSES } from '@tarnova/contract/shared';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import {
  CHECK_IN_STEPS,
  EMPTY_CHECK_IN,
  canSendCheckIn,
  checkInEmpty,
  figureText,
  hasPhotos,
  notesText,
  useSendCheckIn,
  type CheckInForm,
} from '../../lib/progress/check-in';
import type { PhotoPose } from '../../lib/progress';
import { reportHandled } from '../../lib/handled';
import { pickPhoto, releasePhoto } from '../../lib/platform/image-picker';
import {
  Body,
  Button,
  ErrorNote,
  Field,
  Icon,
  Screen,
  Tick,
  Title,
  Waiting,
  colors,
  radius,
  space,
  text,
} from '../kit';
import { PORTRAIT } from './Photo';
import { Rating } from './Rating';
import { YourWeek } from './YourWeek';

const DECIMAL: KeyboardTypeOptions = 'decimal-pad';
const LAST_STEP = CHECK_IN_STEPS.length - 1;
const CONSENT = 'I agree to share these photos privately with my coach.';

const capitalised = (pose: string) => pose.charAt(0).toUpperCase() + pose.slice(1);

export function CheckIn() {
  const router = useRouter();
  const [step, setStep] = useState(0);
  const [form, setForm] = useState<CheckInForm>(EMPTY_CHECK_IN);
  const send = useSendCheckIn();
  const sending = useRef(false);

  // The pictures live only while the screen is open.
  const chosen = useRef(form.photos);
  chosen.current = form.photos;
  useEffect(() => () => Object.values(chosen.current).forEach((uri) => uri && releasePhoto(uri)), []);

  const change = (patch: Partial<CheckInForm>) => setForm((current) => ({ ...current, ...patch }));

  const choosePhoto = async (pose: PhotoPose) => {
    // A cancelled pick is null; a failing picker leaves the pose empty as it was.
    const uri = await pickPhoto().catch((error: unknown) => {
      reportHandled(error);
      return null;
    });
    if (!uri) return;
    const earlier = chosen.current[pose];
    setForm((current) => ({ ...current, photos: { ...current.photos, [pose]: uri } }));
    if (earlier && earlier !== uri) releasePhoto(earlier);
  };

  const submit = () => {
    // The pending state reaches the button only at the next draw; a second press must not send twice.
    if (sending.current || !canSendCheckIn(form)) return;
    sending.current = true;
    send.mutate(form, {
      onSettled: () => (sending.current = false),
      // Photos the server will never take are dropped; the note says why and the rest is saved.
      onSuccess: ({ photosRefused }) => {
        if (!photosRefused) return;
        Object.values(chosen.current).forEach((uri) => uri && releasePhoto(uri));
        setForm((current) => ({ ...current, photos: {} }));
      },
    });
  };

  const refused = send.data?.photosRefused;
  if (send.isSuccess && !refused) {
    return (
      <Screen tabs={false} edges={[]}>
        <View style={done.root}>
          <View style={done.circle}>
            <Icon name="check" size={44} color={colors.gold} strokeWidth={2.2} />
          </View>
          <Title size={30}>{send.data?.waiting ? 'Check-in saved' : 'Check-in sent'}</Title>
          {send.data?.waiting ? <Waiting /> : null}
          <Body muted style={done.body}>
            {send.data?.waiting
              ? 'It is kept on this phone and will send when you’re online. Your coach will reply here.'
              : 'Your coach will look at it and reply here. You’ll get a notification when they do.'}
          </Body>
        </View>
        <Button label="Done" onPress={() => router.back()} />
      </Screen>
    );
  }

  const empty = checkInEmpty(form);
  const withPhotos = hasPhotos(form);

  return (
    <Screen tabs={false} edges={[]}>
      <View style={layout.progress}>
        <View style={layout.bars}>
          {CHECK_IN_STEPS.map((name, i) => (
            <View key={name} style={[layout.bar, i <= step && layout.barDone]} />
          ))}
        </View>
        <Text style={layout.stepText}>
          {`STEP ${step + 1} OF ${CHECK_IN_STEPS.length} · ${CHECK_IN_STEPS[step]!.toUpperCase()}`}
        </Text>
      </View>

      {step === 0 ? (
        <>
          <Title size={28}>This week’s numbers</Title>
          <Body muted>
            Weigh yourself in the morning, after the toilet and before you eat, so each week compares fairly.
            Leave anything you didn’t measure.
          </Body>
          <View style={layout.row}>
            <View style={layout.cell}>
              <Field
                label="Weight (kg)"
                placeholder="0.0"
                keyboardType={DECIMAL}
                value={form.weight}
                onChangeText={(value) => change({ weight: figureText(value) })}
              />
            </View>
            <View style={layout.cell}>
              <Field
                label="Waist (cm)"
                placeholder="0"
                keyboardType={DECIMAL}
                value={form.waist}
                onChangeText={(value) => change({ waist: figureText(value) })}
              />
            </View>
          </View>
        </>
      ) : null}

      {step === 1 ? (
        <>
          <Title size={28}>How did the week go?</Title>
          <YourWeek weight={form.weight} />
          <Rating
            label="Energy"
            low="Drained"
            high="Full of energy"
            value={form.energy}
            onChange={(energy) => change({ energy })}
          />
          <Rating
            label="Stuck to the meal plan"
            low="Hardly"
            high="Every meal"
            value={form.mealPlan}
            onChange={(mealPlan) => change({ mealPlan })}
          />
          <Field
            label="Anything your coach should know?"
            placeholder="Sleep, stress, sore joints, wins…"
            multiline
            textAlignVertical="top"
            style={layout.notes}
            value={form.notes}
            onChangeText={(notes) => change({ notes: notesText(notes) })}
          />
        </>
      ) : null}

      {step === LAST_STEP ? (
        <>
          <Title size={28}>Progress photos</Title>
          <Body muted>
            Optional and private: only you and your coach see them. Same spot, same light, same time of day
            each week makes the change easy to see.
          </Body>
          <View style={layout.row}>
            {PHOTO_POSES.map((pose) => (
              <PhotoTile
                key={pose}
                pose={pose}
                uri={form.photos[pose]}
                onPress={() => void choosePhoto(pose)}
              />
            ))}
          </View>
          {withPhotos ? (
            <Tick
              checked={form.consent}
              onPress={() => change({ consent: !form.consent })}
              style={layout.consent}
            >
              <View style={[layout.box, form.consent && layout.boxTicked]}>
                {form.consent ? <Icon name="check" size={14} color={colors.ink} strokeWidth={2.6} /> : null}
              </View>
              <Body style={layout.grow}>{CONSENT}</Body>
            </Tick>
          ) : null}
        </>
      ) : null}

      {step === LAST_STEP && send.isError ? <ErrorNote message={send.error.message} /> : null}
      {step === LAST_STEP && refused ? <ErrorNote message={refused} /> : null}

      {step < LAST_STEP ? (
        <Button label="Next" icon="forward" onPress={() => setStep(step + 1)} />
      ) : (
        <Button
          label="Send check-in"
          icon="check"
          busy={send.isPending}
          disabled={!canSendCheckIn(form)}
          onPress={submit}
        />
      )}
      {step > 0 ? <Button label="Back" variant="ghost" onPress={() => setStep(step - 1)} /> : null}
      {step === LAST_STEP && empty ? (
        <Text style={layout.emptyText}>Add at least one thing to send.</Text>
      ) : null}
    </Screen>
  );
}

function PhotoTile({ pose, uri, onPress }: { pose: PhotoPose; uri?: string; onPress: () => void }) {
  const name = capitalised(pose);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={[layout.tile, uri ? layout.tileFilled : layout.tileEmpty]}
    >
      {uri ? (
        <Image source={{ uri }} resizeMode="cover" style={layout.picture} testID={`${pose}-picture`} />
      ) : (
        <>
          <Icon name="camera" size={22} color={colors.mute} />
          <Text style={layout.tileName}>{name}</Text>
        </>
      )}
    </Pressable>
  );
}

const layout = StyleSheet.create({
  progress: { gap: space.sm },
  bars: { flexDirection: 'row', gap: 6 },
  bar: { flex: 1, height: 4, borderRadius: 2, backgroundColor: colors.graphite },
  barDone: { backgroundColor: colors.gold },
  stepText: { ...text.label, color: colors.gold },
  row: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1 },
  notes: { minHeight: 100 },
  tile: {
    flex: 1,
    aspectRatio: PORTRAIT,
    borderRadius: radius.md,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  tileEmpty: { borderWidth: 1, borderStyle: 'dashed', borderColor: colors.lineStrong },
  tileFilled: { borderWidth: 2, borderColor: colors.gold },
  picture: { width: '100%', height: '100%' },
  tileName: { ...text.meta, color: colors.sand },
  consent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.gold, borderColor: colors.gold },
  grow: { flex: 1 },
  emptyText: { ...text.small, textAlign: 'center' },
});

const done = StyleSheet.create({
  root: { alignItems: 'center', gap: space.md, paddingTop: space.xl },
  circle: {
    width: 104,
    height: 104,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.goldBorderStrong,
    backgroundColor: colors.goldWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { textAlign: 'center' },
});
