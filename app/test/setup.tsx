import { notifyManager } from '@tanstack/react-query';
import { cleanup, render } from '@testing-library/react-native';
import { act } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';

// The query cache tells React of new results from a timer of its own (setTimeout 0), which no act of a
// test covers: a result landing between a test's awaits, or after its last one, was an update outside act.
// Each batch is drawn inside act, at the moment it would arrive on the phone. Inside waitFor (which turns
// the act environment off while it polls) it is drawn as is.
notifyManager.setBatchNotifyFunction((notify) => {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(notify);
  else notify();
});

// React Native loads its components, and the renderer its parts, on first use: on a cold transform cache
// that compiling took a screen's first test a second or more, several under load. A test file that draws
// (.tsx) draws them once here, before its tests and their time limit.
if (expect.getState().testPath?.endsWith('.tsx')) {
  render(
    <ScrollView>
      <View>
        <Pressable>
          <Text>.</Text>
        </Pressable>
        <TextInput />
        <Switch />
        <ActivityIndicator />
        <Image source={{ uri: 'https://tarnova.app/x.png' }} />
        <Modal visible={false} />
      </View>
    </ScrollView>,
  );
  cleanup();
}
