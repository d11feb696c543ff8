import { notifyManager } from '@tanstack/react-query';
import { act } from 'react';

// The query cache tells React of new results from a timer of its own (setTimeout 0), which no act of a
// test covers: a result landing between a test's awaits, or after its last one, was an update outside act.
// Each batch is drawn inside act, at the moment it would arrive on the phone. Inside waitFor (which turns
// the act environment off while it polls) it is drawn as is.
notifyManager.setBatchNotifyFunction((notify) => {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(notify);
  else notify();
});
