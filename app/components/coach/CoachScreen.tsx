import { useQuery } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { coachQuery, markCoachSeen, offeredKinds, responseSentence, waitingRequests } from '../../lib/coach';
import { useOutbox } from '../../lib/outbox';
import { API_URL } from '../../lib/config';
import { links } from '../../lib/platform/links';
import { Body, Button, Card, Empty, ErrorNote, Eyebrow, Loading, Screen, colors, text } from '../kit';
import { NewRequest } from './NewRequest';
import { RequestCard } from './RequestCard';
import { OfflineLine } from '../shell';

// With no app on the phone that takes the address, the tap does nothing; nothing to report.
const contactUs = () => void links.openExternal(`${API_URL}/contact`).catch(() => undefined);

/** Ask your coach: the package, a new request and the earlier ones with their replies. */
export function Coach() {
  const coach = useQuery(coachQuery);
  const waiting = waitingRequests(useOutbox().items);

  // Entering and leaving both count as seeing the replies, so those read here stop counting as unread.
  useFocusEffect(
    useCallback(() => {
      markCoachSeen();
      return () => markCoachSeen();
    }, []),
  );

  let content: ReactNode;
  if (coach.isPending) {
    content = <Loading />;
  } else if (!coach.data) {
    content = <ErrorNote message={coach.error?.message ?? ''} onRetry={() => void coach.refetch()} />;
  } else {
    const inbox = coach.data;
    content = (
      <>
        {inbox.active ? (
          <Card>
            <Eyebrow>{inbox.packageName || 'Your package'}</Eyebrow>
            <Body muted>{responseSentence(inbox.responseTime)}</Body>
          </Card>
        ) : null}
        {inbox.active && offeredKinds(inbox.kinds).length > 0 ? (
          <NewRequest inbox={inbox} />
        ) : (
          <Empty
            icon="chat"
            title={inbox.active ? 'Not included' : 'No active package'}
            body={
              inbox.active
                ? 'Your package doesn’t include coaching requests. For anything else, contact your coach.'
                : 'Coaching requests come with an active paid package. Your earlier requests stay below.'
            }
          >
            <Button label="Contact us" variant="outline" onPress={contactUs} />
          </Empty>
        )}
        {inbox.requests.length + waiting.length > 0 ? (
          <>
            <Text style={page.section}>YOUR REQUESTS</Text>
            {waiting.map((request) => (
              <RequestCard key={request.id} request={request} waiting />
            ))}
            {inbox.requests.map((request) => (
              <RequestCard key={request.id} request={request} />
            ))}
          </>
        ) : null}
      </>
    );
  }

  return (
    <Screen tabs={false} edges={[]} onRefresh={() => coach.refetch()}>
      <OfflineLine queries={[coach]} />
      {content}
    </Screen>
  );
}

const page = StyleSheet.create({
  section: { ...text.label, color: colors.mute, marginTop: 8 },
});
