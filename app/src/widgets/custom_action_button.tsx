import type { CSSProperties } from 'react';
import { BouncingWidget } from './button_bounce_effect';
import { SvgIcon } from './svg_icon';
import { AppColors, sp } from './theme';

/** Room around or inside a box: one number for every side, or per side (absent sides are 0). */
export type Spacing = number | { left?: number; top?: number; right?: number; bottom?: number };

function spacingCss(s: Spacing): string {
  if (typeof s === 'number') return `${s}px`;
  return `${s.top ?? 0}px ${s.right ?? 0}px ${s.bottom ?? 0}px ${s.left ?? 0}px`;
}

const SOFT_SHADOW = '0 3px 10px rgba(0, 0, 0, 0.16)';

export interface ActionButtonOptions {
  text?: string;
  onTap?: () => void;
  /** A long press reports its start and its end; with an end hook a long press is no tap. */
  onLongPressStart?: () => void;
  onLongPressEnd?: () => void;
  /** The platform took the finger away during a long press: no end, no tap. */
  onLongPressCancel?: () => void;
  height?: number;
  width?: number;
  imageSize?: number;
  bgColor?: string;
  shape?: 'rectangle' | 'circle';
  borderRadius?: number;
  marginBottom?: number;
  /** Accessible name; required in practice for icon-only buttons, defaults to `text`. */
  label?: string;
  className?: string;
  /** Extra style for the outer row (e.g. to sit in a row of controls instead of full width). */
  style?: CSSProperties;
  disabled?: boolean;
  /** The tap acts at the release, its animation playing alongside. */
  actAtOnce?: boolean;
}

/**
 * The large action button: an icon (and optionally a label 12 points after it) on a coloured
 * ground with a soft shadow, centred across the width it is given. `innerSpacing` is kept free
 * on every side inside the button.
 */
export function customActionButton(
  icon: string,
  innerSpacing: number,
  {
    text,
    onTap,
    onLongPressStart,
    onLongPressEnd,
    onLongPressCancel,
    height = 70,
    width,
    imageSize = 24,
    bgColor = AppColors.accent,
    shape = 'rectangle',
    borderRadius = 0,
    marginBottom = 30,
    label,
    className,
    style,
    disabled,
    actAtOnce,
  }: ActionButtonOptions = {},
) {
  const circle = shape === 'circle';
  return (
    <div
      className={`action-button-row ${className ?? ''}`}
      style={{ display: 'flex', justifyContent: 'center', marginBottom, ...style }}
    >
      <BouncingWidget
        onPressed={onTap}
        onLongPressStart={onLongPressStart}
        onLongPressEnd={onLongPressEnd}
        onLongPressCancel={onLongPressCancel}
        label={label ?? text}
        disabled={disabled}
        actAtOnce={actAtOnce}
      >
        <div
          className="action-button"
          data-shape={shape}
          style={{
            boxSizing: 'border-box',
            height,
            width: width ?? (circle ? height : undefined),
            minWidth: circle ? undefined : 44,
            padding: innerSpacing,
            borderRadius: circle ? '50%' : borderRadius,
            background: bgColor,
            boxShadow: SOFT_SHADOW,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: text ? 12 : 0,
            fontSize: sp(18),
            fontWeight: 700,
            color: AppColors.dark,
            whiteSpace: 'nowrap',
          }}
        >
          <SvgIcon src={icon} size={imageSize} />
          {text ? <span className="action-button-text">{text}</span> : null}
        </div>
      </BouncingWidget>
    </div>
  );
}

export interface SmallActionButtonOptions {
  size?: number;
  padding?: Spacing;
  margin?: Spacing;
  /** Accessible name of the icon-only button. */
  label?: string;
  disabled?: boolean;
}

/** A small white circle holding an icon, with a soft shadow. */
export function customSmallActionButton(
  action: (() => void) | undefined,
  icon: string,
  {
    size = 37,
    padding = 10,
    margin = { left: 7, top: 7, right: 7, bottom: 0 },
    label,
    disabled,
  }: SmallActionButtonOptions = {},
) {
  return (
    <div
      className="small-action-button-outer"
      style={{ margin: spacingCss(margin), flexShrink: 0 }}
    >
      <BouncingWidget onPressed={action} label={label} disabled={disabled}>
        <div
          className="small-action-button"
          style={{
            boxSizing: 'border-box',
            width: size,
            height: size,
            padding: spacingCss(padding),
            borderRadius: '50%',
            background: AppColors.white,
            boxShadow: SOFT_SHADOW,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SvgIcon src={icon} stretch style={{ width: '100%', height: '100%' }} />
        </div>
      </BouncingWidget>
    </div>
  );
}
