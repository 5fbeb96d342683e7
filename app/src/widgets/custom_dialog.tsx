import type { CSSProperties, ReactNode } from 'react';
import { Globals } from '../constants/globals';
import { PopScope } from '../framework/navigator_view';
import { BouncingWidget } from './button_bounce_effect';
import { SvgIcon } from './svg_icon';
import { AppColors, sp } from './theme';

export interface CustomDialogOptions {
  title?: string;
  content?: string;
  child?: ReactNode;
  onTapOk?: () => void;
  onTapCancel?: () => void;
  okText?: string;
  cancelText?: string;
  isDisableLeftIcon?: boolean;
  okayBtWidth?: number;
  willPopScope?: boolean;
}

export type ButtonDecoration = 'filled' | 'outlined';

/** One dialog button: a thumb, then the label; the thumb points down only for "No". */
export function dialogButton(
  onTap: (() => void) | undefined,
  text: string,
  decoration: ButtonDecoration,
  width?: number,
) {
  const style: CSSProperties = {
    height: 50,
    minWidth: width === undefined ? 110 : undefined,
    width,
    padding: width === undefined ? '0 22px' : undefined,
    boxSizing: 'border-box',
    borderRadius: 40,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    fontSize: sp(16),
    fontWeight: 500,
    color: AppColors.dark,
    background: decoration === 'filled' ? AppColors.accent : 'transparent',
    border: decoration === 'outlined' ? `1px solid ${AppColors.lightBorder}` : 'none',
  };
  return (
    <BouncingWidget onPressed={onTap} duration={100} label={text}>
      <div style={style} className={`dialog-button dialog-button-${decoration}`}>
        <SvgIcon
          src="assets/svg/like.svg"
          size={20}
          style={{ transform: text === 'No' ? 'rotate(180deg)' : undefined }}
        />
        <span>{text}</span>
      </div>
    </BouncingWidget>
  );
}

/**
 * A confirmation or notice with one or two buttons. Its buttons never close it by themselves:
 * each caller's action does.
 */
export function customDialog({
  title,
  content = '',
  child,
  onTapOk = () => {},
  onTapCancel = () => {},
  okText,
  cancelText = 'No',
  isDisableLeftIcon = false,
  okayBtWidth,
  willPopScope = true,
}: CustomDialogOptions = {}) {
  const ok = okText ?? (isDisableLeftIcon ? 'Okay' : 'Yes');
  return (
    <PopScope canPop={willPopScope}>
      <div className="dialog-card" role="dialog" aria-modal="true" aria-label={title}>
        {child ?? (
          <>
            <div
              className="dialog-title"
              style={{ fontSize: sp(16), fontWeight: 700, color: AppColors.dark }}
            >
              {title}
            </div>
            <div style={{ height: 10 }} />
            <div className="dialog-content" style={{ fontSize: sp(16), color: AppColors.grey }}>
              {content}
            </div>
          </>
        )}
        <div style={{ height: 30 }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {!isDisableLeftIcon && dialogButton(onTapCancel, cancelText, 'outlined')}
          <div style={{ flex: 1 }} />
          {dialogButton(onTapOk, ok, 'filled', okayBtWidth)}
        </div>
      </div>
    </PopScope>
  );
}

/** A card with a circular close button on its lower edge. */
export function customDialogWithCloseButton({
  title,
  content,
  child,
  willPopScope = true,
}: {
  title?: string;
  content?: string;
  child?: ReactNode;
  willPopScope?: boolean;
}) {
  return (
    <PopScope canPop={willPopScope}>
      <div
        className="dialog-card dialog-card-closable"
        role="dialog"
        aria-modal="true"
        aria-label={title}
      >
        {title !== undefined && (
          <div style={{ fontSize: sp(16), fontWeight: 700, color: AppColors.dark }}>{title}</div>
        )}
        <div style={{ height: 10 }} />
        {content !== undefined && (
          <div style={{ fontSize: sp(14), color: AppColors.grey }}>{content}</div>
        )}
        {child}
        <div className="dialog-close">
          <BouncingWidget onPressed={() => Globals.navigatorKey.currentState?.pop()} label="Close">
            <div
              style={{
                width: 55,
                height: 55,
                borderRadius: '50%',
                background: AppColors.accent,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxShadow: '0 4px 14px rgba(0,0,0,0.18)',
              }}
            >
              <SvgIcon src="assets/svg/clear_audio.svg" size={16} />
            </div>
          </BouncingWidget>
        </div>
      </div>
    </PopScope>
  );
}

/** Shows a dialog over the current screen; resolves with the result it is closed with. */
export function showAppDialog<T = unknown>(
  dialog: ReactNode,
  { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  const navigator = Globals.navigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.showPopup<T>({ build: () => dialog, barrierDismissible, barrierBlur: 7 });
}
