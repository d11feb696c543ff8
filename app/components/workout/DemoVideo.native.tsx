import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { TIME_INTERVAL_S, type DemoVideoProps } from './DemoVideo-types';

export function DemoVideo({ uri, onTime, ref }: DemoVideoProps) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = true;
    p.muted = true;
    p.timeUpdateEventInterval = TIME_INTERVAL_S;
    p.play();
  });
  const report = useRef(onTime);
  report.current = onTime;

  useEffect(() => {
    const subscription = player.addListener('timeUpdate', ({ currentTime }) => report.current(currentTime));
    return () => subscription.remove();
  }, [player]);

  useImperativeHandle(
    ref,
    () => ({
      seek: (seconds: number) => {
        player.currentTime = seconds;
        player.play();
      },
    }),
    [player],
  );

  return (
    <VideoView player={player} contentFit="cover" nativeControls={false} style={StyleSheet.absoluteFill} />
  );
}
