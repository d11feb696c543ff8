import type { CoachRecord, RequestKind } from '@tarnova/contract';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import {
  REQUEST_KIND_TEXT,
  canSend,
  isAvailable,
  keptKind,
  messageText,
  newRequest,
  offeredKinds,
  quotaLine,
  useSendRequest,
} from '../../lib/coach';
import { Body, Button, Card, ChoiceGroup, Eyebrow, Field, colors, text } from '../kit';
import { Chip } from './Chip';

/** The form for a new request of one of the package's kinds, each against its quota. */
export function NewRequest({ inbox }: { inbox: CoachRecord }) {
  const kinds = offeredKinds(inbox.kinds);
  const [chosen, setChosen] = useState<RequestKind | null>(() => keptKind(null, kinds));
  const [message, setMessage] = useState('');
  const [link, setLink] = useState('');
  const send = useSendRequest();

  // A refreshed record can use up the chosen kind; the form then moves on as it does after a send.
  const kind = keptKind(chosen, kinds);
  const quota = kinds.find((each) => each.kind === kind);

  const submit = () => {
    if (kind === null || !canSend(kind, message, link)) return;
    send.mutate(newRequest(kind, message, link), {
      onSuccess: (answer) => {
        setMessage('');
        setLink('');
        if (answer) setChosen(keptKind(kind, answer.kinds));
      },
    });
  };

  return (
    <Card accent>
      <Eyebrow>New request</Eyebrow>
      <ChoiceGroup label="What it is about">
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={form.chips}
          keyboardShouldPersistTaps="handled"
        >
          {kinds.map((each) => (
            <Chip
              key={each.kind}
              label={REQUEST_KIND_TEXT[each.kind].label}
              on={each.kind === kind}
              disabled={!isAvailable(each)}
              onPress={() => setChosen(each.kind)}
            />
          ))}
        </ScrollView>
      </ChoiceGroup>
      {kind !== null && quota ? (
        <>
          <Text style={text.meta}>{quotaLine(quota)}</Text>
          <Field
            label="Your message"
            placeholder={REQUEST_KIND_TEXT[kind].placeholder}
            value={message}
            onChangeText={(typed) => setMessage(messageText(typed))}
            multiline
            textAlignVertical="top"
            style={form.message}
          />
          {kind === 'form_review' ? (
            <>
              <Field
                label="Link to your video"
                placeholder="https://"
                value={link}
                onChangeText={setLink}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="url"
              />
              <Body muted style={form.help}>
                Film one set from the side, upload it to YouTube (as Unlisted) or Google Drive (anyone with
                the link), and paste the link here.
              </Body>
            </>
          ) : null}
          {send.isError ? <Text style={form.error}>{send.error.message}</Text> : null}
          <Button
            label="Send to my coach"
            icon="forward"
            busy={send.isPending}
            disabled={!canSend(kind, message, link)}
            onPress={submit}
          />
        </>
      ) : (
        <Body muted>
          You’ve used the requests included this period. They reset when your next period starts.
        </Body>
      )}
    </Card>
  );
}

const form = StyleSheet.create({
  chips: { gap: 8 },
  message: { minHeight: 110 },
  help: { fontSize: 13, lineHeight: 18 },
  error: { ...text.body, color: colors.danger },
});
