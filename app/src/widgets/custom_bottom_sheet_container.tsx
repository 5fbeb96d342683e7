import type { ReactNode } from 'react';
import { useGestures, type DragEnd, type DragUpdate } from '../framework/gestures';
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
}: {
  child: ReactNode;
  height: number;
  onVerticalDragUpdate: (update: DragUpdate) => void;
  onVerticalDragEnd: (end: DragEnd) => void;
  color?: string;
  maxHeight?: number;
  onTap?: () => void;
}) {
  return (
    <BottomSheet
      height={height}
      onVerticalDragUpdate={onVerticalDragUpdate}
      onVerticalDragEnd={onVerticalDragEnd}
      color={color}
      maxHeight={maxHeight}
      onTap={onTap}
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
}: {
  children: ReactNode;
  height: number;
  onVerticalDragUpdate: (update: DragUpdate) => void;
  onVerticalDragEnd: (end: DragEnd) => void;
  color: string;
  maxHeight?: number;
  onTap?: () => void;
}) {
  const screen = useScreenSize();
  const max = maxHeight ?? 0.45 * screen.height;
  const gestures = useGestures(
    { onDragUpdate: onVerticalDragUpdate, onDragEnd: onVerticalDragEnd, onTap },
    { drag: 'vertical' },
  );
  return (
    <div
      className="bottom-sheet"
      data-testid="bottom-sheet"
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
          style={{ display: 'block' }}
        />
      </div>
      <div
        className="bottom-sheet-handle"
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
