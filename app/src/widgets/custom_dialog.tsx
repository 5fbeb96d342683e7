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
  const ids = dialogIds();
  return (
    <PopScope canPop={willPopScope}>
      <DialogCard
        className="dialog-card"
        title={title}
        describedBy={child === undefined ? ids.content : undefined}
      >
        {child ?? (
          <>
            <h2
              id={ids.title}
              className="dialog-title"
              style={{ ...headingStyle, fontSize: sp(16) }}
            >
              {title}
            </h2>
            <div style={{ height: 10 }} />
            <p
              id={ids.content}
              className="dialog-content"
              style={{ margin: 0, fontSize: sp(16), color: AppColors.grey }}
            >
              {content}
            </p>
          </>
        )}
        <div style={{ height: 30 }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {!isDisableLeftIcon && dialogButton(onTapCancel, cancelText, 'outlined')}
          <div style={{ flex: 1 }} />
          {dialogButton(onTapOk, ok, 'filled', okayBtWidth)}
        </div>
      </DialogCard>
    </PopScope>
  );
}

const headingStyle: CSSProperties = { margin: 0, fontWeight: 700, color: AppColors.dark };

let dialogCount = 0;

/** Element ids for one dialog's title and text (a dialog is built once per showing). */
function dialogIds(): { title: string; content: string } {
  dialogCount++;
  return { title: `dialog-${dialogCount}-title`, content: `dialog-${dialogCount}-content` };
}

/**
 * The dialog element: named by its title (and described by its text when it has one), so a
 * screen reader announces both when the focus lands in it.
 */
function DialogCard({
  className,
  title,
  label,
  describedBy,
  children,
}: {
  className: string;
  title?: string;
  label?: string;
  describedBy?: string;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      role="dialog"
      aria-modal="true"
      aria-label={title ?? label}
      aria-describedby={describedBy}
      // Escape on a keyboard is the system back action: it closes the dialog unless the dialog
      // refuses the back action (a notice that must be answered).
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || e.defaultPrevented) return;
        e.preventDefault();
        Globals.navigatorKey.currentState?.maybePop();
      }}
    >
      {children}
    </div>
  );
}

/** A card with a circular close button on its lower edge. */
export function customDialogWithCloseButton({
  title,
  content,
  child,
  willPopScope = true,
  label,
}: {
  title?: string;
  content?: string;
  child?: ReactNode;
  willPopScope?: boolean;
  /** The dialog's name for screen readers when it has no title (its body names it). */
  label?: string;
}) {
  const ids = dialogIds();
  return (
    <PopScope canPop={willPopScope}>
      <DialogCard
        className="dialog-card dialog-card-closable"
        title={title}
        label={label}
        describedBy={content !== undefined ? ids.content : undefined}
      >
        <>
          {title !== undefined && (
            <h2 id={ids.title} style={{ ...headingStyle, fontSize: sp(16) }}>
              {title}
            </h2>
          )}
          <div style={{ height: 10 }} />
          {content !== undefined && (
            // pre-line: a word meaning puts an empty line between the definition and its translation.
            <p
              id={ids.content}
              style={{ margin: 0, fontSize: sp(14), color: AppColors.grey, whiteSpace: 'pre-line' }}
            >
              {content}
            </p>
          )}
          {child}
          <div className="dialog-close">
            <BouncingWidget
              onPressed={() => Globals.navigatorKey.currentState?.pop()}
              label="Close"
            >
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
        </>
      </DialogCard>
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

/** A text in a dialog whose only button, "Okay", closes it (the barrier does not). */
export function showOkayDialog(title: string, content: string): void {
  void showAppDialog(
    customDialog({
      title,
      content,
      isDisableLeftIcon: true,
      onTapOk: () => Globals.navigatorKey.currentState?.pop(),
    }),
    { barrierDismissible: false },
  );
}
