/*
 * Builds pill-shaped buttons: two exported functions choose the ground colour and the order of
 * icon and label, while one shared component sets size, text style and press handling. No state is
 * held here.
 */
import type { ReactNode } from 'react';
import { BouncingWidget } from './button_bounce_effect';
import { SvgIcon } from './svg_icon';
import { AppColors, sp } from './theme';

function Pill({
  onTap,
  bgColor,
  children,
  label,
}: {
  onTap: () => void;
  bgColor: string;
  children: ReactNode;
  label: string;
}) {
  // Width follows the query container but stops shrinking at 96px: a 400px container gives 112px,
  // a 300px one would give 84px and so gets 96px.
  return (
    <BouncingWidget onPressed={onTap} scaleFactor={0.6} label={label}>
      <div
        className="pill-button"
        style={{
          height: 50,
          width: '28cqw',
          minWidth: 96,
          borderRadius: 50,
          background: bgColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 11,
          fontSize: sp(16),
          fontWeight: 500,
          color: AppColors.dark,
        }}
      >
        {children}
      </div>
    </BouncingWidget>
  );
}

/** The accent pill with a label and a right arrow ("Start", "Next"). */
export function customNextButton(onTap: () => void, text: string, key?: string) {
  // React consumes the key itself, so a changed key remounts the pill instead of updating it.
  return (
    <Pill key={key} onTap={onTap} bgColor={AppColors.accent} label={text}>
      <span>{text}</span>
      <SvgIcon src="assets/svg/arrow-right.svg" size={20} />
    </Pill>
  );
}

/** The same pill with an icon before the label ("Save", "Clear"). */
export function customButtonWithIcon(
  onTap: () => void,
  icon: string,
  text: string,
  { bgColor = AppColors.accent }: { bgColor?: string } = {},
) {
  // Text stays dark whatever bgColor is passed, so the ground must contrast with it.
  return (
    <Pill onTap={onTap} bgColor={bgColor} label={text}>
      <SvgIcon src={icon} size={20} />
      <span>{text}</span>
    </Pill>
  );
}
