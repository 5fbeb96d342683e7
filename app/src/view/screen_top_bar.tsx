import type { ReactNode } from 'react';
import { BouncingWidget } from '../widgets/button_bounce_effect';
import { SvgIcon } from '../widgets/svg_icon';

/** The near-black bar at the top of the wizard and the profile screen: back, then a title. */
export function ScreenTopBar({ onBack, children }: { onBack: () => void; children?: ReactNode }) {
  return (
    <header className="screen-top-bar">
      <BouncingWidget onPressed={onBack} label="Back" className="screen-top-bar-back">
        <span className="screen-top-bar-target">
          <SvgIcon src="assets/svg/back_arrow.svg" size={20} />
        </span>
      </BouncingWidget>
      <div className="screen-top-bar-title">{children}</div>
    </header>
  );
}
