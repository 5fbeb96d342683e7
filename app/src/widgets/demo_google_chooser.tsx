import { Globals } from '../constants/globals';
import type { GoogleAccountChooser, GoogleAccountTokens } from '../platform/google_account/types';
import { BouncingWidget } from './button_bounce_effect';
import { customDialogWithCloseButton, showAppDialog } from './custom_dialog';
import { AppColors, sp } from './theme';

export interface DemoAccount {
  sub: string;
  name: string;
  email: string;
}

export const DEMO_GOOGLE_ACCOUNTS: readonly DemoAccount[] = [
  { sub: 'demo-ana', name: 'Ana Demo', email: 'ana.demo@example.com' },
  { sub: 'demo-ben', name: 'Ben Demo', email: 'ben.demo@example.com' },
  { sub: 'demo-chen', name: 'Chen Demo', email: 'chen.demo@example.com' },
];

/**
 * The Firebase Auth emulator's stand-in for the Google account chooser. Google's own chooser
 * loads its script from Google's hosts and cannot run offline; the emulator instead accepts a
 * JSON text as the Google ID token, so this chooser lists demo accounts and gives that text.
 * Everything after it (the Firebase sign-in, its ID token, the backend's check) is real.
 */
export class DemoGoogleAccountChooser implements GoogleAccountChooser {
  async choose(): Promise<GoogleAccountTokens | null> {
    const chosen = await showAppDialog<DemoAccount>(
      customDialogWithCloseButton({
        title: 'Choose an account',
        content: 'Demo Google accounts of the local sign-in emulator',
        child: <AccountList />,
      }),
    );
    if (!chosen) return null;
    const idToken = JSON.stringify({
      sub: chosen.sub,
      email: chosen.email,
      email_verified: true,
      name: chosen.name,
    });
    return { idToken, accessToken: null };
  }

  async signOut(): Promise<void> {}
}

function AccountList() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 14 }}>
      {DEMO_GOOGLE_ACCOUNTS.map((account) => (
        <BouncingWidget
          key={account.sub}
          scaleFactor={0.3}
          style={{ display: 'block' }}
          onPressed={() => Globals.navigatorKey.currentState?.pop(account)}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '10px 12px',
              borderRadius: 14,
              border: `1px solid ${AppColors.lightBorder}`,
            }}
          >
            <div
              aria-hidden="true"
              style={{
                width: 36,
                height: 36,
                borderRadius: '50%',
                background: AppColors.accent,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 700,
              }}
            >
              {account.name[0]}
            </div>
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <span style={{ fontWeight: 600, fontSize: sp(15), color: AppColors.dark }}>
                {account.name}
              </span>
              {/* The button is named by this text: "name e-mail", with the space. */}{' '}
              <span style={{ fontSize: sp(13), color: AppColors.grey }}>{account.email}</span>
            </div>
          </div>
        </BouncingWidget>
      ))}
    </div>
  );
}
