import { useRef, type ReactNode } from 'react';
import {
  useGestures,
  type DragEnd,
  type DragUpdate,
  type GesturePoint,
} from '../framework/gestures';
import { useScreenSize } from '../framework/screen';
import { SvgIcon } from './svg_icon';

export const MIN_SHEET_HEIGHT = 85;

/** The drawn height of a sheet: the owner's height kept between 85 and the maximum. */
export function clampSheetHeight(height: number, maxHeight: number): number {
  return Math.min(Math.max(height, MIN_SHEET_HEIGHT), Math.max(maxHeight, MIN_SHEET_HEIGHT));
}

/**
 * The draggable bottom-sheet frame. It keeps no state: the owner holds the height, handles the
 * drags and redraws it.
 */
export function customBottomSheetContainer({
  child,
  height,
  onVerticalDragUpdate,
  onVerticalDragEnd,
  color = '#FFFFFF',
  maxHeight,
  onTap,
  onHandleTap,
  handleLabel,
}: {
  child: ReactNode;
  height: number;
  onVerticalDragUpdate: (update: DragUpdate) => void;
  onVerticalDragEnd: (end: DragEnd) => void;
  color?: string;
  maxHeight?: number;
  onTap?: () => void;
  /**
   * A tap on the handle (or Enter on it): the handle then is a button named `handleLabel`, so
   * the sheet can be moved without dragging.
   */
  onHandleTap?: () => void;
  handleLabel?: string;
}) {
  return (
    <BottomSheet
      height={height}
      onVerticalDragUpdate={onVerticalDragUpdate}
      onVerticalDragEnd={onVerticalDragEnd}
      color={color}
      maxHeight={maxHeight}
      onTap={onTap}
      onHandleTap={onHandleTap}
      handleLabel={handleLabel}
    >
      {child}
    </BottomSheet>
  );
}

function BottomSheet({
  children,
  height,
  onVerticalDragUpdate,
  onVerticalDragEnd,
  color,
  maxHeight,
  onTap,
  onHandleTap,
  handleLabel,
}: {
  children: ReactNode;
  height: number;
  onVerticalDragUpdate: (update: DragUpdate) => void;
  onVerticalDragEnd: (end: DragEnd) => void;
  color: string;
  maxHeight?: number;
  onTap?: () => void;
  onHandleTap?: () => void;
  handleLabel?: string;
}) {
  const screen = useScreenSize();
  const max = maxHeight ?? 0.45 * screen.height;
  const handle = useRef<HTMLButtonElement>(null);
  const onHandle = useRef(false);
  const isOnHandle = (p: GesturePoint) => {
    const box = handle.current?.getBoundingClientRect();
    return !!box && p.x >= box.left && p.x <= box.right && p.y >= box.top && p.y <= box.bottom;
  };
  // The whole sheet is one gesture area (drags from the handle move the sheet too); a tap is
  // the handle's when it went down and up on the handle's target.
  const gestures = useGestures(
    {
      onDragUpdate: onVerticalDragUpdate,
      onDragEnd: onVerticalDragEnd,
      onTapDown: (p) => {
        onHandle.current = onHandleTap !== undefined && isOnHandle(p);
      },
      onTapUp: (p) => {
        onHandle.current &&= isOnHandle(p);
      },
      onTap: () => {
        if (onHandle.current) onHandleTap?.();
        else onTap?.();
      },
    },
    { drag: 'vertical' },
  );
  return (
    <div
      className="bottom-sheet"
      data-testid="bottom-sheet"
      // Notices stay clear of a sheet at the screen's bottom (see bottomClearance).
      data-bottom-controls=""
      style={{
        position: 'relative',
        width: '100%',
        height: 40 + clampSheetHeight(height, max),
        transition: 'height 25ms ease-out',
        touchAction: 'none',
      }}
      {...gestures}
    >
      <div style={{ position: 'relative', top: 3, lineHeight: 0 }}>
        <SvgIcon
          src="assets/svg/bottom_sheet_top.svg"
          width={screen.width}
          height={40}
          color={color}
          stretch
          // The frame's width without measuring it, so a sheet drawn before any script ran
          // (the first screen in the page's HTML) has it too.
          style={{ display: 'block', width: '100%' }}
        />
      </div>
      {onHandleTap && (
        <button
          ref={handle}
          type="button"
          className="bottom-sheet-handle-button"
          aria-label={handleLabel}
          // Pointer taps come through the sheet's gestures; this is for Enter and Space, whose
          // clicks carry no click count.
          onClick={(e) => {
            if (e.detail === 0) onHandleTap();
          }}
          style={{
            position: 'absolute',
            top: -6,
            left: '50%',
            width: 96,
            height: 44,
            marginLeft: -48,
            padding: 0,
            border: 'none',
            borderRadius: 22,
            background: 'transparent',
            cursor: 'pointer',
          }}
        />
      )}
      <div
        className="bottom-sheet-handle"
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 12,
          left: '50%',
          width: 58,
          height: 4,
          marginLeft: -29,
          borderRadius: 4,
          background: color,
          filter: 'brightness(0.85)',
          pointerEvents: 'none',
        }}
      />
      <div
        className="bottom-sheet-body"
        data-testid="bottom-sheet-body"
        style={{
          position: 'absolute',
          top: 40,
          left: 0,
          right: 0,
          height: clampSheetHeight(height, max),
          background: color,
          transition: 'height 25ms ease-out',
          overflow: 'hidden',
        }}
      >
        {children}
      </div>
    </div>
  );
}
