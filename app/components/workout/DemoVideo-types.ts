import type { Ref } from 'react';

export type DemoVideoHandle = {
  /** Moves the video to this many seconds and plays on. */
  seek: (seconds: number) => void;
};

export type DemoVideoProps = {
  uri: string;
  /** The playback time in seconds, every 0.2 s while it plays. */
  onTime: (seconds: number) => void;
  ref?: Ref<DemoVideoHandle>;
};

export const TIME_INTERVAL_S = 0.2;
