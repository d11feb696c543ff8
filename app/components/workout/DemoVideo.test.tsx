import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import type * as WebVideo from './DemoVideo';
import type { DemoVideoHandle } from './DemoVideo-types';

// The browser variant, which the phone preset would not pick by itself.
const { DemoVideo } = jest.requireActual<typeof WebVideo>('./DemoVideo.tsx');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('plays muted in a loop, reports its position every 0.2 s and seeks on request', () => {
  const element = { currentTime: 0, muted: false, play: jest.fn(async () => undefined) };
  const onTime = jest.fn();
  const handle = createRef<DemoVideoHandle>();
  const view = render(<DemoVideo uri="https://x/v.mp4" onTime={onTime} ref={handle} />, {
    createNodeMock: () => element,
  });
  const video = view.UNSAFE_root.findByType('video' as never);
  expect(video.props).toMatchObject({ src: 'https://x/v.mp4', loop: true, muted: true, autoPlay: true });
  expect(element.muted).toBe(true);

  element.currentTime = 1.4;
  act(() => jest.advanceTimersByTime(200));
  expect(onTime).toHaveBeenLastCalledWith(1.4);
  element.currentTime = 1.6;
  act(() => jest.advanceTimersByTime(200));
  expect(onTime).toHaveBeenCalledTimes(2);
  expect(onTime).toHaveBeenLastCalledWith(1.6);

  act(() => handle.current?.seek(7));
  expect(element.currentTime).toBe(7);
  expect(element.play).toHaveBeenCalled();

  view.unmount();
  act(() => jest.advanceTimersByTime(1000));
  expect(onTime).toHaveBeenCalledTimes(2);
});
