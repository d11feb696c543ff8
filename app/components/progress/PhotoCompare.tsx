import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  photoPair,
  photosQuery,
  poseShown,
  posesOnOffer,
  weeksApart,
  weeksApartText,
  type PhotoPose,
} from '../../lib/progress';
import {
  Body,
  Button,
  Card,
  Eyebrow,
  Icon,
  Tab,
  TabGroup,
  colors,
  radius,
  space,
  styles,
  text,
} from '../kit';
import { Photo, PORTRAIT } from './Photo';

const EMPTY_BODY =
  'Add photos to a check-in and you’ll see your first next to your latest here. The scale doesn’t show everything; photos do.';

const capitalised = (pose: string) => pose.charAt(0).toUpperCase() + pose.slice(1);

/** The Progress tab's "Before and now" card: the first and the latest photo of one pose. */
export function PhotoCompare() {
  const router = useRouter();
  const photos = useQuery(photosQuery).data?.photos;
  const [chosen, setChosen] = useState<PhotoPose | null>(null);

  // Until a list has arrived there is nothing to compare, and a failed first load is no card at all.
  if (!photos) return null;

  const offered = posesOnOffer(photos);
  const pose = poseShown(offered, chosen);
  const pair = pose ? photoPair(photos, pose) : null;

  if (!pose || !pair) {
    return (
      <Card>
        <Eyebrow>Before and now</Eyebrow>
        <Body muted>{EMPTY_BODY}</Body>
        <Button
          label="Add photos at your check-in"
          icon="camera"
          variant="outline"
          onPress={() => router.push('/check-in')}
        />
      </Card>
    );
  }

  const weeks = weeksApart(pair);
  const single = pair.start.id === pair.latest.id;
  return (
    <Card>
      <View style={styles.row}>
        <Eyebrow>Before and now</Eyebrow>
        {weeks > 0 ? <Text style={compare.apart}>{weeksApartText(weeks)}</Text> : null}
      </View>
      {offered.length >= 2 ? (
        <TabGroup label="Pose" style={compare.chips}>
          {offered.map((each) => {
            const on = each === pose;
            return (
              <Tab
                key={each}
                selected={on}
                onPress={() => setChosen(each)}
                style={[compare.chip, on && compare.chipOn]}
              >
                <Text style={[compare.chipLabel, on && compare.chipLabelOn]}>{capitalised(each)}</Text>
              </Tab>
            );
          })}
        </TabGroup>
      ) : null}
      <View style={compare.pair}>
        <Photo photo={pair.start} label="START" />
        {single ? (
          <View style={compare.next}>
            <View style={compare.nextFrame}>
              <Icon name="camera" size={22} color={colors.mute} />
              <Text style={compare.nextText}>{`Your next ${pose} photo shows here`}</Text>
            </View>
          </View>
        ) : (
          <Photo photo={pair.latest} label="NOW" />
        )}
      </View>
    </Card>
  );
}

const compare = StyleSheet.create({
  apart: { ...text.meta, color: colors.sand },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
  },
  chipOn: { borderColor: colors.gold, backgroundColor: colors.goldWash },
  chipLabel: { ...text.reading, color: colors.sand },
  chipLabelOn: { color: colors.gold },
  pair: { flexDirection: 'row', gap: 12 },
  next: { flex: 1 },
  nextFrame: {
    aspectRatio: PORTRAIT,
    borderRadius: radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    padding: space.md,
  },
  nextText: { ...text.small, textAlign: 'center' },
});
