/*
 * Exercises the update notice in the test document: one test goes from a fake service worker's
 * announcement to the applied update, the other opens the notice directly and puts it off.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeServiceWorker } from '../platform/service_worker/fake';
import { showUpdateNotice } from './update_notice';

describe('the update notice', () => {
  it('appears once per new version, politely, and Reload applies the update', async () => {
    const worker = new FakeServiceWorker();
    const before = document.activeElement;
    worker.register((apply) => showUpdateNotice(apply));
    worker.announceUpdate();
    // Showing a notice first removes the element that holds its id, so repeated calls replace the
    // notice instead of stacking a second one.
    worker.announceUpdate();
    const notices = document.querySelectorAll('[role="status"].update-notice');
    expect(notices).toHaveLength(1);
    expect(notices[0]?.textContent).toContain('Update available');
    expect(document.activeElement).toBe(before);
    document.querySelector<HTMLButtonElement>('.update-notice-reload')!.click();
    await vi.waitFor(() => expect(worker.applied).toBe(1));
  });

  it('Later only hides it', () => {
    const apply = vi.fn(async () => undefined);
    const notice = showUpdateNotice(apply);
    notice.querySelector<HTMLButtonElement>('.update-notice-later')!.click();
    expect(notice.isConnected).toBe(false);
    expect(apply).not.toHaveBeenCalled();
  });
});
