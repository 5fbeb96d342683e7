/*
 * Shows the camera picture over the whole screen with a dimmed overlay, a clear square in the
 * middle and four corner marks. After mounting, an effect hands the video element to the
 * controller, which starts the camera on it. The controller's cameraError decides whether the
 * screen shows the instruction or an error box with a retry, and the retry and close buttons call
 * back into the controller.
 */
import { useEffect, useRef } from 'react';
import type { QrScanController } from '../controller/qr_scan_controller';
import { useController } from '../framework/controller';
import { useScreenSize } from '../framework/screen';
import { BouncingWidget } from '../widgets/button_bounce_effect';
import { SvgIcon } from '../widgets/svg_icon';
import { AppColors, sp } from '../widgets/theme';

/**
 * Side of the clear square. The mask, the box of the corner marks and the top of the instruction
 * are worked out from it, so they move together when it changes.
 */
const CUT_OUT = 300;
const RADIUS = 34;
const MARK = 160;
const ALLOW_CAMERA =
  'On your phone: Settings › Apps › Parlana › Permissions › Camera › Allow. In a browser: the camera icon beside the address, then Allow. Then tap “Try again”.';

/** The back camera's live picture under a darkened overlay with a square cut-out. */
export function QrScannerScreen({ controller }: { controller: QrScanController }) {
  const c = useController(controller);
  const video = useRef<HTMLVideoElement>(null);
  // Needed as numbers to centre the hole in the mask: at 400 by 800 it starts at x = 50 and y =
  // 250. The corner marks are centred by CSS instead, so this size has to match the box that main
  // fills, or hole and marks drift apart.
  const { width, height } = useScreenSize();

  // The ref is filled by the time an effect runs. The controller is the sole dependency, so
  // redraws, such as the one that shows an error, do not hand the video over again.
  useEffect(() => {
    if (video.current) void controller.onQRViewCreated(video.current);
  }, [controller]);

  // The layers are stacked by their order here: video, dimming, marks, message, and last the close
  // button, which thus stays on top. In the mask white keeps the dimming and black removes it,
  // which cuts the hole. The video is muted and plays inline because browsers may otherwise refuse
  // to start it by itself.
  return (
    <main style={{ position: 'absolute', inset: 0, background: '#000' }} data-testid="qr-scanner">
      <video
        ref={video}
        key={c.qrKey}
        muted
        playsInline
        autoPlay
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        }}
      />
      <svg
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      >
        <defs>
          <mask id="qr-cut-out">
            <rect width="100%" height="100%" fill="white" />
            <rect
              x={(width - CUT_OUT) / 2}
              y={(height - CUT_OUT) / 2}
              width={CUT_OUT}
              height={CUT_OUT}
              rx={RADIUS}
              fill="black"
            />
          </mask>
        </defs>
        <rect width="100%" height="100%" fill="rgba(16,16,16,0.8)" mask="url(#qr-cut-out)" />
      </svg>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: CUT_OUT,
          height: CUT_OUT,
          transform: 'translate(-50%, -50%)',
        }}
      >
        {cornerMarks()}
      </div>
      {c.cameraError === undefined ? (
        <p
          className="qr-instruction"
          style={{
            position: 'absolute',
            // Clear of the close button (16 from the edge, 46 wide) on both sides, so that the
            // text stays centred and never runs under it at large text sizes.
            left: 64,
            right: 64,
            // Centred in the darkened band above the cut-out.
            top: `calc((50% - ${CUT_OUT / 2}px) / 2)`,
            transform: 'translateY(-50%)',
            margin: 0,
            color: '#FFFFFF',
            textAlign: 'center',
            fontSize: sp(16),
            fontWeight: 500,
            lineHeight: 1.3,
          }}
        >
          Point your camera at the QR code
        </p>
      ) : (
        <div
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            top: '50%',
            transform: 'translateY(-50%)',
            color: '#FFFFFF',
            textAlign: 'center',
            fontSize: sp(16),
            lineHeight: 1.4,
            background: 'rgba(16,16,16,0.9)',
            padding: 20,
            borderRadius: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <p role="alert" style={{ margin: 0 }}>
            {c.cameraError}
          </p>
          {c.cameraErrorKind === 'denied' && (
            <p style={{ margin: 0, fontSize: sp(14), color: '#D6D6D6' }}>{ALLOW_CAMERA}</p>
          )}
          <BouncingWidget onPressed={() => void c.onTryAgain()} label="Try again">
            <div
              style={{
                minHeight: 48,
                padding: '12px 28px',
                borderRadius: 40,
                background: AppColors.accent,
                color: AppColors.nearBlack,
                fontSize: sp(16),
                fontWeight: 500,
              }}
            >
              Try again
            </div>
          </BouncingWidget>
        </div>
      )}
      <div style={{ position: 'absolute', top: 'max(16px, env(safe-area-inset-top))', right: 16 }}>
        <BouncingWidget onPressed={() => c.onTapClose()} label="Close scanner">
          <div style={{ padding: 10 }}>
            <SvgIcon src="assets/svg/close.svg" size={26} color="#FFFFFF" />
          </div>
        </BouncingWidget>
      </div>
    </main>
  );
}

/** Four corner marks, each 160 long in all (half along each edge), following the rounded corner. */
function cornerMarks() {
  const arm = MARK / 2;
  // A stroke is painted half to each side of its path, so the paths run 3 inside the square's edge
  // and the paint ends flush with it. For the same reason the arcs use a radius of 34 - 3 = 31.
  const stroke = 6;
  const r = RADIUS;
  const s = CUT_OUT;
  // Clockwise from the top left. The first path reads M 3 80 V 34 A 31 31 0 0 1 34 3 H 80: up the
  // left edge, round the corner, then along the top.
  const d = [
    `M ${stroke / 2} ${arm} V ${r} A ${r - stroke / 2} ${r - stroke / 2} 0 0 1 ${r} ${stroke / 2} H ${arm}`,
    `M ${s - arm} ${stroke / 2} H ${s - r} A ${r - stroke / 2} ${r - stroke / 2} 0 0 1 ${s - stroke / 2} ${r} V ${arm}`,
    `M ${s - stroke / 2} ${s - arm} V ${s - r} A ${r - stroke / 2} ${r - stroke / 2} 0 0 1 ${s - r} ${s - stroke / 2} H ${s - arm}`,
    `M ${arm} ${s - stroke / 2} H ${r} A ${r - stroke / 2} ${r - stroke / 2} 0 0 1 ${stroke / 2} ${s - r} V ${s - arm}`,
  ];
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`}>
      {d.map((path) => (
        <path
          key={path}
          d={path}
          fill="none"
          stroke="#86DFD0"
          strokeWidth={stroke}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
