import { useSyncExternalStore, type ReactNode } from 'react';
import { settingTile } from './custom_setting_tile';
import { AppColors, sp } from './theme';

export interface LiveSettingRow {
  label: string;
  value: boolean;
  onToggle: () => void;
}

interface Props {
  /** The owner's change feed: the rows are read again on every change. */
  subscribe: (listener: () => void) => () => void;
  getVersion: () => number;
  rows: () => LiveSettingRow[];
}

function LiveSettings({ subscribe, getVersion, rows }: Props) {
  // A dialog is its own route: without this subscription it would keep the values it opened with.
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return (
    <div className="chat-settings" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ fontSize: sp(16), fontWeight: 700, color: AppColors.dark, marginBottom: 6 }}>
        Settings
      </div>
      {rows().map((row) => (
        <div key={row.label}>
          {settingTile(row.onToggle, row.label, row.value ? 'end' : 'start')}
        </div>
      ))}
    </div>
  );
}

/** The conversation's switches as a dialog body that redraws whenever its owner changes. */
export function chatSettingsBody(props: Props): ReactNode {
  return <LiveSettings {...props} />;
}
