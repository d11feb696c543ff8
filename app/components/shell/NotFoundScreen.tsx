import { Stack, useRouter } from 'expo-router';

import { Body, Button, Screen, Title } from '../kit';

// An address the app has no screen for (an old link, a typo): a way back instead of a dead end.
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <Screen tabs={false}>
      <Stack.Screen options={{ title: 'Not found' }} />
      <Title>Nothing here</Title>
      <Body muted>This page isn’t part of the app. It may have moved, or the link may be mistyped.</Body>
      <Button label="Go to Today" onPress={() => router.replace('/')} />
    </Screen>
  );
}
