import type { TodayRecord } from '@tarnova/contract';
import { StyleSheet, Text, View } from 'react-native';
import { API_URL } from '../../lib/config';
import { links } from '../../lib/platform/links';
import { openSitePage } from '../../lib/site-link';
import { onboardingStep } from '../../lib/today/onboarding';
import { Icon, colors, text, Body, Button, Card, Eyebrow, Title } from '../kit';

type Step = { title: string; text: string; action?: { label: string; path: string } };

const STEPS: Step[] = [
  { title: 'Account created', text: 'You’re signed in.' },
  {
    title: 'Starting-point assessment',
    text: 'Your goals, training history, equipment and what you eat, so the plan fits you.',
    action: { label: 'Complete your assessment', path: '/apply' },
  },
  {
    title: 'Coaching package',
    text: 'Your package decides which plans your coach writes for you.',
    action: { label: 'Choose a package', path: '/coaching#packages' },
  },
  {
    title: 'Your coach writes your plans',
    text: 'Your coach reads your assessment and builds your meal and workout plans by hand. You’ll get a notification the moment they’re ready.',
  },
  { title: 'Start training', text: 'Your workouts, meals and check-ins all live in this app.' },
];

// The step that names the coach, once one is assigned.
const COACH_STEP = 4;

// Once the package is ordered, the step waits on the transfer rather than offering to buy again.
const AWAITING_PAYMENT: Step = {
  title: 'Coaching package',
  text: 'We’re waiting for your payment. Your coach starts as soon as it arrives.',
};

function open(path: string) {
  // The assessment is the client's own page: it opens signed in.
  if (path === '/apply') return void openSitePage(path);
  // With no app on the phone that takes the address, the tap does nothing; nothing to report.
  links.openExternal(API_URL + path).catch(() => undefined);
}

export function GettingStarted({ today }: { today: TodayRecord }) {
  const current = onboardingStep(today);
  const steps = today.access.awaitingPayment
    ? STEPS.map((step, i) => (i === 2 ? AWAITING_PAYMENT : step))
    : STEPS;
  return (
    <Card accent>
      <Eyebrow>Getting started</Eyebrow>
      <Title size={24}>{current === 4 ? 'Your plan is on its way' : 'A few steps to go'}</Title>
      <View style={path.list}>
        {steps.map((step, i) => {
          const number = i + 1;
          const done = number < current;
          const isCurrent = number === current;
          const last = i === steps.length - 1;
          const action = step.action;
          return (
            <View key={step.title} style={path.step} testID={`step-${number}`}>
              <View style={path.rail}>
                <View style={[path.circle, done ? path.done : isCurrent ? path.current : path.later]}>
                  {done ? (
                    <Icon name="check" size={14} color={colors.ink} strokeWidth={2.4} />
                  ) : (
                    <Text style={[path.number, { color: isCurrent ? colors.gold : colors.mute }]}>
                      {number}
                    </Text>
                  )}
                </View>
                {last ? null : (
                  <View style={[path.connector, { backgroundColor: done ? colors.gold : colors.line }]} />
                )}
              </View>
              <View style={[path.content, !last && path.spaced]}>
                <Text style={[path.title, !done && !isCurrent && { color: colors.mute }]}>{step.title}</Text>
                {number === COACH_STEP && today.coachName ? (
                  <Body muted style={path.text}>
                    Your coach is {today.coachName}.
                  </Body>
                ) : null}
                {isCurrent ? (
                  <>
                    <Body muted style={path.text}>
                      {step.text}
                    </Body>
                    {action ? (
                      <Button label={action.label} variant="outline" onPress={() => open(action.path)} />
                    ) : null}
                  </>
                ) : null}
              </View>
            </View>
          );
        })}
      </View>
    </Card>
  );
}

const path = StyleSheet.create({
  list: { marginTop: 6 },
  step: { flexDirection: 'row', gap: 14 },
  rail: { alignItems: 'center', width: 26 },
  circle: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  done: { backgroundColor: colors.gold },
  current: { backgroundColor: colors.goldWash, borderWidth: 1.5, borderColor: colors.gold },
  later: { backgroundColor: colors.graphite },
  number: { ...text.strong, fontSize: 12 },
  connector: { width: 2, flex: 1, minHeight: 14 },
  content: { flex: 1, gap: 8, paddingTop: 3 },
  spaced: { paddingBottom: 18 },
  title: text.strong,
  text: { fontSize: 14, lineHeight: 20 },
});
