import { createElement, useEffect, useImperativeHandle, useRef } from 'react';

import { TIME_INTERVAL_S, type DemoVideoProps } from './DemoVideo-types';

// The browser plays the same file in its own <video>; its timeupdate event is irregular (4–66 Hz),
// so the position is read on a fixed interval like the phone's player reports it.
export function DemoVideo({ uri, onTime, ref }: DemoVideoProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onTime);
  report.current = onTime;

  useEffect(() => {
    // React sets `muted` as a property only; the autoplay policy wants it before playing.
    const element = video.current;
    if (element) {
      element.muted = true;
      // autoplay refused by the browser: the client starts it with the controls
      element.play().catch(() => undefined);
    }
    const id = setInterval(() => {
      if (video.current) report.current(video.current.currentTime);
    }, TIME_INTERVAL_S * 1000);
    return () => clearInterval(id);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      seek: (seconds: number) => {
        const element = video.current;
        if (!element) return;
        element.currentTime = seconds;
        // as above: the controls are still there
        element.play().catch(() => undefined);
      },
    }),
    [],
  );

  return createElement('video', {
    ref: video,
    src: uri,
    autoPlay: true,
    loop: true,
    muted: true,
    playsInline: true,
    controls: false,
    'aria-label': 'Demonstration video',
    style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  });
}
