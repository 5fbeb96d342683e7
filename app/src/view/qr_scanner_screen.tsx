import { useEffect, useRef } from 'react';
import type { QrScanController } from '../controller/qr_scan_controller';
import { useController } from '../framework/controller';
import { useScreenSize } from '../framework/screen';
import { BouncingWidget } from '../widgets/button_bounce_effect';
import { SvgIcon } from '../widgets/svg_icon';
import { sp } from '../widgets/theme';

const CUT_OUT = 300;
const RADIUS = 34;
const MARK = 160;

/** The back camera's live picture under a darkened overlay with a square cut-out. */
export function QrScannerScreen({ controller }: { controller: QrScanController }) {
  const c = useController(controller);
  const video = useRef<HTMLVideoElement>(null);
  const { width, height } = useScreenSize();

  useEffect(() => {
    if (video.current) void controller.onQRViewCreated(video.current);
  }, [controller]);

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000' }} data-testid="qr-scanner">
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
      {c.cameraError !== undefined && (
        <div
          role="alert"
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
          }}
        >
          {c.cameraError}
        </div>
      )}
      <div style={{ position: 'absolute', top: 'max(16px, env(safe-area-inset-top))', right: 16 }}>
        <BouncingWidget onPressed={() => c.onTapClose()} label="Close scanner">
          <div style={{ padding: 10 }}>
            <SvgIcon src="assets/svg/close.svg" size={26} color="#FFFFFF" />
          </div>
        </BouncingWidget>
      </div>
    </div>
  );
}

/** Four corner marks, each 160 long in all (half along each edge), following the rounded corner. */
function cornerMarks() {
  const arm = MARK / 2;
  const stroke = 6;
  const r = RADIUS;
  const s = CUT_OUT;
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
