/*
 * Runs the scanner screen inside an AppNavigator with a fake camera, so that opening, reading a
 * code, closing and failing can be checked without hardware. The setup pushes the login page and
 * then the scanner, and keeps the promise of the second push in result; it settles with whatever
 * the scanner closes with. A case calls openScanner to mount the page, drives the fake camera or
 * the controller, and looks at result, the navigator's entries or the camera's state.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../constants/globals';
import { AppNavigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { setQrScanner } from '../platform/qr_scanner';
import { FakeQrScanner } from '../platform/qr_scanner/fake';
import { CAMERA_MESSAGES } from '../platform/qr_scanner/types';
import { QrScannerScreen } from './qr_scanner_screen';
import { QrScanController } from '../controller/qr_scan_controller';

let camera: FakeQrScanner;
let navigator: AppNavigator;
let result: Promise<unknown>;

beforeEach(() => {
  camera = new FakeQrScanner();
  setQrScanner(camera);
  navigator = new AppNavigator({
    '/login_screen': { transition: 'none', build: () => null },
    '/qr_scanner_screen': {
      transition: 'none',
      build: () => <QrScannerScreen controller={registry.put(new QrScanController())} />,
    },
  });
  Globals.navigatorKey.bind(navigator);
  // A page below the scanner gives it something to return to. Nothing waits for this page's own
  // result, hence void.
  void navigator.pushNamed('/login_screen');
  result = navigator.pushNamed('/qr_scanner_screen');
});

afterEach(() => {
  registry.reset();
  Globals.navigatorKey.bind(null);
});

/**
 * Renders what the navigator has on top, then lets an empty async act run the effects and the
 * promises they started, so the camera start has settled before the case goes on. A case that
 * wants a refusal must call camera.refuse first.
 */
async function openScanner() {
  const top = navigator.top!;
  render(<>{top.content}</>);
  await act(async () => {});
}

describe('the QR scanner', () => {
  it('closes once with the first code read; later codes do nothing', async () => {
    await openScanner();
    expect(camera.running).toBe(true);
    camera.show('UID-1');
    // The first code has already closed the scanner, so this one must neither change the result
    // nor pop the login page below.
    camera.show('UID-2');
    await expect(result).resolves.toBe('UID-1');
    expect(navigator.entries.map((e) => e.name)).toEqual(['/login_screen']);
    expect(camera.running).toBe(false);
  });

  it('a notice raised over the scanner stays; the scanner still closes with the code', async () => {
    await openScanner();
    // The popup now lies above the scanner, so closing by popping the top entry would remove the
    // wrong one. The page and popup left at the end are the login page and this notice.
    void navigator.showPopup({ build: () => null });
    camera.show('UID-1');
    await expect(result).resolves.toBe('UID-1');
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page', 'popup']);
  });

  it('a redrawn camera view does not open a second camera', async () => {
    await openScanner();
    const video = document.createElement('video');
    await act(() => registry.find(QrScanController).onQRViewCreated(video));
    expect(camera.starts).toBe(1);
  });

  it('the close icon leaves without a result and releases the camera', async () => {
    await openScanner();
    act(() => registry.find(QrScanController).onTapClose());
    await expect(result).resolves.toBeUndefined();
    expect(camera.running).toBe(false);
  });

  it.each(['denied', 'missing', 'failed'] as const)(
    'a camera that is %s shows its message instead of a black view',
    async (kind) => {
      camera.refuse(kind);
      await openScanner();
      expect(screen.getByRole('alert').textContent).toBe(CAMERA_MESSAGES[kind]);
      expect(screen.queryByText('Point your camera at the QR code')).toBeNull();
    },
  );

  it('shows what to do while scanning', async () => {
    await openScanner();
    expect(screen.getByText('Point your camera at the QR code')).toBeTruthy();
  });

  it('a refused camera says how to allow it, and "Try again" starts it once allowed', async () => {
    camera.refuse('denied');
    await openScanner();
    expect(screen.getByText(/Settings › Apps › Parlana › Permissions › Camera/)).toBeTruthy();
    await act(() => registry.find(QrScanController).onTryAgain());
    // The refused start counts too: one refusal and one retry make 2.
    expect(camera.starts).toBe(2);
    expect(camera.running).toBe(true);
    expect(registry.find(QrScanController).cameraError).toBeUndefined();
    camera.show('UID-9');
    await expect(result).resolves.toBe('UID-9');
  });

  it('a code holding no text still closes the scanner with it', async () => {
    await openScanner();
    camera.show('');
    await expect(result).resolves.toBe('');
    expect(camera.running).toBe(false);
  });

  it('reading the view controller before the camera view exists is an error', () => {
    expect(() => new QrScanController().qrViewController).toThrow();
  });
});
