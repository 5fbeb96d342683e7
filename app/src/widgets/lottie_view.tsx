import { useEffect, useRef, type CSSProperties } from 'react';
import { logger } from '../platform/logger';

import type { LottiePlayer } from 'lottie-web/build/player/lottie_light';

let player: Promise<LottiePlayer> | null = null;

/**
 * The Lottie player, loaded on first use so the first screen does not carry it. The light
 * build plays the SVG renderer without expression support: the app's animations need none,
 * and it never evaluates code from an animation file.
 */
function lottie(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  return player;
}

/** Plays one of the app's Lottie animations ("assets/lottie/…"). */
export function LottieView({
  src,
  size,
  width,
  height,
  loop = true,
  onComplete,
  style,
  label,
}: {
  src: string;
  size?: number;
  width?: number;
  height?: number;
  loop?: boolean;
  /** Runs when an animation that does not loop has played to its end. */
  onComplete?: () => void;
  style?: CSSProperties;
  label?: string;
}) {
  const container = useRef<HTMLDivElement>(null);
  const completed = useRef(onComplete);
  completed.current = onComplete;

  useEffect(() => {
    let stopped = false;
    let destroy: (() => void) | undefined;
    void lottie()
      .then((player) => {
        if (stopped || !container.current) return;
        const animation = player.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop,
          autoplay: true,
          path: src,
        });
        animation.addEventListener('complete', () => completed.current?.());
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => logger.w('animation could not be played', src, error));
    return () => {
      stopped = true;
      destroy?.();
    };
  }, [src, loop]);

  return (
    <div
      ref={container}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-lottie={src}
      style={{ width: width ?? size, height: height ?? size, flexShrink: 0, ...style }}
    />
  );
}
