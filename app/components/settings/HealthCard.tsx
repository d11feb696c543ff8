import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { API_URL } from '../../lib/config';
import {
  ACTIVITY_KEY,
  CONNECTED_KEY,
  activityQuery,
  ago,
  backgroundQuery,
  connectHealth,
  connectSamsungHealth,
  connectedQuery,
  disconnectHealth,
  getHealthConnect,
  healthSource,
  healthStatusQuery,
  openHealthSettings,
  resolveSamsung,
  samsungStatusQuery,
  sendingMeals,
  sourceLabel,
  syncNow,
  syncOnConnect,
} from '../../lib/health';
import { alert } from '../../lib/platform/alert';
import { links } from '../../lib/platform/links';
import { colors, radius, space, text, Body, Button, Card, ErrorNote, Eyebrow, Icon, styles } from '../kit';
import { MealsToSamsung } from './MealsToSamsung';
import { Tint } from './Tint';
import { WritesToHealth } from './WritesToHealth';

type Action = 'connect' | 'samsung' | 'sync' | 'disconnect';

const FALLBACK = 'Something went wrong. Please try again.';
const SAMSUNG_PRESENT = new Set(['ready', 'update', 'setup', 'disabled']);
const SHARED = ['Steps and distance', 'Active calories and exercise minutes', 'Sleep', 'Heart rate'];

const SAMSUNG_LABEL: Record<string, string> = {
  ready: 'Connect Samsung Health',
  update: 'Update Samsung Health',
  setup: 'Finish Samsung Health setup',
  disabled: 'Finish Samsung Health setup',
};

/** "Watch and ring": connects a health source, shows what reached the coach, and disconnects. */
export function HealthCard() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const connected = useQuery(connectedQuery).data === true;
  const status = useQuery(healthStatusQuery);
  const samsungStatus = useQuery(samsungStatusQuery);
  const activity = useQuery({ ...activityQuery, enabled: connected });
  const background = useQuery({ ...backgroundQuery, enabled: connected });
  const [running, setRunning] = useState<Action | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  const source = connected ? healthSource() : null;
  const name = sourceLabel(source);
  const samsungPresent = SAMSUNG_PRESENT.has(samsungStatus.data ?? '');
  const result = activity.data ?? null;

  const run = async (action: Action, work: () => Promise<void>) => {
    setRunning(action);
    setMessage(null);
    try {
      await work();
    } catch (error) {
      setMessage((error instanceof Error && error.message) || FALLBACK);
    } finally {
      setRunning(null);
    }
  };

  const afterConnect = async () => {
    // the sync first: the activity read that marking it connected switches on then joins it
    const sending = syncOnConnect(queryClient);
    queryClient.setQueryData(CONNECTED_KEY, true);
    await sending;
    void queryClient.invalidateQueries({ queryKey: backgroundQuery.queryKey });
  };

  const connect = () =>
    run('connect', async () => {
      if (await connectHealth()) await afterConnect();
      else setMessage('No access was allowed. You can choose what to share in Health Connect.');
    });

  const samsung = () =>
    run('samsung', async () => {
      if (samsungStatus.data !== 'ready') {
        await resolveSamsung();
        await samsungStatus.refetch();
      } else if (await connectSamsungHealth()) {
        await afterConnect();
      } else {
        setMessage('No access was allowed. You can choose what to share in Samsung Health’s settings.');
      }
    });

  const sync = () => run('sync', async () => void (await syncNow(queryClient)));

  const disconnect = () =>
    alert.show(
      `Disconnect ${name}?`,
      `The app stops syncing and the activity sent to your coach is deleted. To remove access completely, also turn it off in ${name}.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Disconnect',
          style: 'destructive',
          onPress: () =>
            void run('disconnect', async () => {
              await disconnectHealth();
              queryClient.setQueryData(CONNECTED_KEY, false);
              queryClient.removeQueries({ queryKey: ACTIVITY_KEY });
            }),
        },
      ],
    );

  const statusLine = result?.error
    ? result.error
    : result?.syncedAt
      ? `Last sent to your coach ${ago(result.syncedAt)}.`
      : activity.isFetching
        ? `Reading ${name}…`
        : 'Nothing sent yet. It sends as soon as there’s activity to share.';
  const failed = Boolean(result?.error);
  const busy = (action: Action) => ({ busy: running === action });

  return (
    <Card>
      <View style={styles.row}>
        <Eyebrow>Watch and ring</Eyebrow>
        {connected ? (
          <View style={look.source}>
            <Icon name="check" size={14} color={colors.ok} strokeWidth={2.4} />
            <Text style={[text.meta, { color: colors.ok }]}>{name}</Text>
          </View>
        ) : null}
      </View>
      <Body muted style={look.small}>
        Share your daily activity and sleep from Samsung Health, Garmin, Fitbit, Oura, Google Fit and more, so
        your coach can see how you move and recover.
      </Body>

      {connected ? (
        <>
          <View style={look.kinds}>
            {SHARED.map((kind) => (
              <View key={kind} style={look.kind}>
                <View style={look.dot} />
                <Text style={look.kindText}>{kind}</Text>
              </View>
            ))}
          </View>
          <Tint
            color={failed ? colors.danger : colors.bone}
            fill={failed ? 0.08 : 0.03}
            border={failed ? 0.3 : 0.08}
            radius={radius.md}
            style={look.status}
          >
            <Icon
              name={failed ? 'close' : result?.syncedAt ? 'check' : 'cloud'}
              size={16}
              color={failed ? colors.danger : result?.syncedAt ? colors.ok : colors.mute}
              strokeWidth={2.2}
            />
            <View style={look.grow}>
              <Text style={look.statusText}>{statusLine}</Text>
              <Text style={look.note}>
                {background.data
                  ? 'Syncs by itself about every hour, even with the app closed.'
                  : 'Syncs each time you open the app. Allow background access in Health Connect to sync with the app closed.'}
              </Text>
            </View>
          </Tint>
          <View style={look.pair}>
            <Button label="Sync now" variant="outline" onPress={sync} style={look.grow} {...busy('sync')} />
            <Button
              label="View"
              variant="outline"
              onPress={() => router.push('/activity')}
              style={look.grow}
            />
          </View>
          <View style={look.pair}>
            {source === 'samsung' ? null : (
              <Button
                label="Manage"
                variant="ghost"
                onPress={() => void openHealthSettings()}
                style={look.grow}
              />
            )}
            <Button
              label="Disconnect"
              variant="ghost"
              onPress={disconnect}
              style={look.grow}
              {...busy('disconnect')}
            />
          </View>
          {source !== 'samsung' && samsungStatus.data === 'ready' ? (
            <Button
              label="Switch to Samsung Health"
              variant="outline"
              onPress={samsung}
              {...busy('samsung')}
            />
          ) : null}
          {source === 'healthconnect' ? <WritesToHealth /> : null}
          {source === 'samsung' ? (
            <Text style={look.note}>
              To change what’s shared, open Samsung Health → Settings → Data permissions → Tarnova.
            </Text>
          ) : null}
        </>
      ) : (
        <Offers
          samsungStatus={samsungPresent ? (samsungStatus.data ?? null) : null}
          healthStatus={status.data ?? null}
          onSamsung={samsung}
          onConnect={connect}
          onRecheck={() => void status.refetch()}
          busy={busy}
        />
      )}

      {message ? <ErrorNote message={message} /> : null}
      {samsungStatus.data === 'ready' || sendingMeals() ? <MealsToSamsung /> : null}
      <Pressable
        accessibilityRole="link"
        // no app on the phone takes the address: the tap does nothing, nothing to report
        onPress={() => void links.openExternal(`${API_URL}/privacy`).catch(() => undefined)}
        style={look.center}
      >
        <Text style={look.privacy}>How your health data is used</Text>
      </Pressable>
    </Card>
  );
}

type OffersProps = {
  /** The Samsung status when Samsung Health is present on the phone, else null. */
  samsungStatus: string | null;
  healthStatus: string | null;
  onSamsung: () => void;
  onConnect: () => void;
  onRecheck: () => void;
  busy: (action: Action) => { busy: boolean };
};

function Offers({ samsungStatus, healthStatus, onSamsung, onConnect, onRecheck, busy }: OffersProps) {
  const samsung = samsungStatus !== null;
  return (
    <>
      {samsung ? (
        <>
          <Button
            label={SAMSUNG_LABEL[samsungStatus] ?? SAMSUNG_LABEL.setup!}
            icon="plus"
            onPress={onSamsung}
            {...busy('samsung')}
          />
          <Text style={look.note}>
            Best for Galaxy Watch and Samsung Health. Other watches and rings connect through Health Connect.
          </Text>
        </>
      ) : null}
      {healthStatus === 'ready' ? (
        samsung ? (
          <Button
            label="Use Health Connect instead"
            variant="outline"
            onPress={onConnect}
            {...busy('connect')}
          />
        ) : (
          <Button label="Connect Health Connect" icon="plus" onPress={onConnect} {...busy('connect')} />
        )
      ) : !samsung && (healthStatus === 'update' || healthStatus === 'unavailable') ? (
        <>
          <Body muted style={look.small}>
            {healthStatus === 'update'
              ? 'Health Connect needs an update before it can be used.'
              : 'Health Connect isn’t installed on this phone.'}
          </Body>
          <Button
            label={healthStatus === 'update' ? 'Update Health Connect' : 'Get Health Connect'}
            variant="outline"
            onPress={() => void getHealthConnect()}
          />
          <Button label="I’ve installed it" variant="ghost" onPress={onRecheck} />
        </>
      ) : null}
    </>
  );
}

const look = StyleSheet.create({
  source: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  small: { fontSize: 13, lineHeight: 19 },
  kinds: { gap: 6 },
  kind: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 5, height: 5, borderRadius: 3, backgroundColor: colors.gold },
  kindText: { ...text.value, color: colors.sand },
  status: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, padding: 12 },
  statusText: { ...text.strong, fontSize: 14 },
  note: { ...text.small, lineHeight: 17 },
  grow: { flex: 1 },
  pair: { flexDirection: 'row', gap: space.sm + 2 },
  center: { alignSelf: 'center', paddingVertical: 6 },
  privacy: { ...text.small, textDecorationLine: 'underline' },
});
