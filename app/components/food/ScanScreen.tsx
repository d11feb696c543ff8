import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useContext, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { isBarcode, lookUpBarcode, lookUpMessage } from '../../lib/food/barcode';
import { addFoodParams, logDateParam } from '../../lib/food/search';
import { BarcodeCamera, useCameraAccess } from '../../lib/platform/camera';
import { selection } from '../../lib/platform/haptics';
import { colors, radius, space, text, Body, Button, Screen, Title } from '../kit';

export const CAMERA_REASON =
  'The app uses the camera only to read food barcodes. Nothing is recorded or uploaded.';
export const POINT_AT_CODE = 'Point the camera at the barcode on the pack.';
export const LOOKING_UP = 'Looking up the product…';

export function Scan() {
  const camera = useCameraAccess();
  if (camera.status === 'unknown') return null;
  if (camera.status === 'denied') {
    return (
      <Screen tabs={false} edges={[]}>
        <Title size={24}>Camera access</Title>
        <Body>{CAMERA_REASON}</Body>
        <Button label="Allow camera" icon="camera" onPress={() => void camera.request()} />
      </Screen>
    );
  }
  return <Scanner />;
}

function Scanner() {
  const router = useRouter();
  const params = useLocalSearchParams<{ date?: string }>();
  const date = logDateParam(params.date);
  const insets = useContext(SafeAreaInsetsContext);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set the moment a code is accepted: the camera reports the same code many times a second, faster
  // than a state change reaches the next draw.
  const guard = useRef(false);

  const onCode = useCallback(
    (code: string) => {
      if (guard.current || !isBarcode(code)) return;
      guard.current = true;
      setBusy(true);
      selection();
      lookUpBarcode(code).then(
        ({ product }) => {
          if (product) router.replace({ pathname: '/food/add', params: addFoodParams(product, date) });
          else router.replace({ pathname: '/food/new-product', params: { barcode: code, date } });
        },
        (failure: unknown) => {
          setError(lookUpMessage(failure));
          setBusy(false);
          guard.current = false;
        },
      );
    },
    [router, date],
  );

  return (
    <View style={scan.root}>
      <BarcodeCamera onCode={busy ? undefined : onCode} style={StyleSheet.absoluteFill} />
      <View style={scan.frameArea}>
        <View testID="scan-frame" style={scan.frame} />
      </View>
      <View style={[scan.panel, { marginBottom: space.md + (insets?.bottom ?? 0) }]}>
        <View style={scan.status}>
          {busy ? <ActivityIndicator size="small" color={colors.gold} /> : null}
          <Text style={scan.statusText}>{busy ? LOOKING_UP : POINT_AT_CODE}</Text>
        </View>
        {error ? <Text style={scan.error}>{error}</Text> : null}
        <Button
          label="Search by name instead"
          variant="outline"
          onPress={() => router.replace({ pathname: '/food/search', params: { date } })}
        />
      </View>
    </View>
  );
}

const scan = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.ink },
  // Lets touches through to the camera (tap to focus) and to nothing else.
  frameArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  frame: {
    width: '78%',
    aspectRatio: 1.8,
    borderWidth: 2,
    borderColor: colors.gold,
    borderRadius: radius.md,
  },
  panel: {
    position: 'absolute',
    left: space.md,
    right: space.md,
    bottom: 0,
    padding: space.md,
    gap: space.sm + 4,
    borderRadius: radius.lg,
    backgroundColor: colors.badgeScrim,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  statusText: { ...text.body, color: colors.bone, flexShrink: 1 },
  error: { ...text.body, color: colors.danger },
});
