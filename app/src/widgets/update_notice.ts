import '../styles/update_notice.css';
import type { ApplyUpdate } from '../platform/service_worker';

export const UPDATE_TITLE = 'Update available';
export const UPDATE_RELOAD_LABEL = 'Reload';
export const UPDATE_CLOSE_LABEL = 'Later';
const NOTICE_ID = 'update-notice';

/**
 * The short notice of a new version, above whatever screen is shown. It does not take the
 * focus (the learner may be speaking or typing); it is announced politely. Reload applies the
 * update; Later only hides the notice (the new version then starts with the next launch).
 */
export function showUpdateNotice(apply: ApplyUpdate, doc: Document = document): HTMLElement {
  doc.getElementById(NOTICE_ID)?.remove();
  const notice = doc.createElement('div');
  notice.id = NOTICE_ID;
  notice.className = 'update-notice';
  notice.setAttribute('role', 'status');

  const text = doc.createElement('span');
  text.className = 'update-notice-text';
  text.textContent = UPDATE_TITLE;

  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.className = 'update-notice-reload';
  reload.textContent = UPDATE_RELOAD_LABEL;
  reload.addEventListener('click', () => {
    reload.disabled = true;
    void apply().catch(() => {
      reload.disabled = false;
    });
  });

  const later = doc.createElement('button');
  later.type = 'button';
  later.className = 'update-notice-later';
  later.textContent = UPDATE_CLOSE_LABEL;
  later.addEventListener('click', () => notice.remove());

  // The two buttons stay together; with large text they move under the words as one.
  const actions = doc.createElement('div');
  actions.className = 'update-notice-actions';
  actions.append(later, reload);
  notice.append(text, actions);
  doc.body.append(notice);
  return notice;
}
