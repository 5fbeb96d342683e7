/*
 * Draws one screen in two modes: the learner's account data, or the settings switches with help,
 * log-out and account deletion. ProfileScreen picks the mode from the controller's screenType and
 * hands the controller to profileMode or settingsMode. Both build their content with plain helper
 * functions that return nodes, and taps go back to the controller's methods. The user comes from
 * the shared VarConstants.userModel, the rest of the state from the controller.
 */
import type { ReactNode } from 'react';
import { Globals } from '../constants/globals';
import { VarConstants } from '../constants/var_constants';
import {
  ProfileScreenType,
  maskUid,
  type ProfileController,
} from '../controller/profile_controller';
import { useController } from '../framework/controller';
import { BouncingWidget } from '../widgets/button_bounce_effect';
import { settingTile } from '../widgets/custom_setting_tile';
import { SvgIcon } from '../widgets/svg_icon';
import { sp } from '../widgets/theme';
import { ScreenTopBar } from './screen_top_bar';
import '../styles/profile.css';

/** The e-mail address as text, whatever JSON type the backend sent it as. */
function emailText(email: unknown): string {
  // Returned as it stands, since JSON.stringify would add quotation marks around the address.
  if (typeof email === 'string') return email;
  if (typeof email === 'number' || typeof email === 'boolean') return String(email);
  return JSON.stringify(email) ?? '';
}

/** The profile route: the learner's account, or the settings. */
export function ProfileScreen({ controller }: { controller: ProfileController }) {
  const c = useController(controller);
  // Any type other than setting falls through to the profile mode.
  const settings = c.screenType === ProfileScreenType.setting;
  return (
    <div className="profile-screen" data-testid={settings ? 'settings' : 'profile'}>
      <ScreenTopBar onBack={() => Globals.navigatorKey.currentState?.pop()} />
      <main className="screen-panel profile-panel">
        {settings ? settingsMode(c) : profileMode(c)}
        <div style={{ height: 20, flexShrink: 0 }} />
      </main>
    </div>
  );
}

function heading(text: string): ReactNode {
  return (
    <h1 className="profile-heading" style={{ fontSize: sp(22) }}>
      {text}
    </h1>
  );
}

function profileMode(c: ProfileController): ReactNode {
  const user = VarConstants.userModel;
  const offerer = c.offerer;
  // The two flags exclude each other, because user.type must be 'b2b' for this one and 'self' for
  // the next. With another type, or with no user, neither row is drawn.
  const showUid = user?.uid !== undefined && user.type === 'b2b';
  // Null is ruled out as well as undefined: emailText would turn it into the word null.
  const showEmail = user?.email !== undefined && user.email !== null && user.type === 'self';
  return (
    <>
      {heading('My Profile')}
      <div className="shadow-container profile-info">
        {headerProfile({
          label: 'Name',
          value: user?.name ?? '',
          icon: 'assets/svg/edit.svg',
          action: 'Change',
          onTap: () => c.onClickName(),
        })}
        {showUid &&
          headerProfile({
            label: 'Unique ID',
            value: maskUid(user.uid ?? ''),
            icon: 'assets/svg/eye.svg',
            action: 'Show',
            onTap: () => c.onClickUid(),
          })}
        {showEmail && headerProfile({ label: 'Email', value: emailText(user.email) })}
        {offerer !== undefined && headerProfile({ label: 'Offered By', value: offerer })}
      </div>
      {shadowContainer({
        text: 'Profile Personalization',
        icon: 'assets/svg/arrow-right.svg',
        onTap: () => c.onClickPersonalization(),
      })}
    </>
  );
}

function settingsMode(c: ProfileController): ReactNode {
  // settingTile takes a position word rather than a boolean, so on becomes 'end' and off becomes
  // 'start'.
  const tile = (action: () => void, label: string, on: boolean) =>
    settingTile(action, label, on ? 'end' : 'start');
  return (
    <>
      {heading('Settings')}
      <div className="shadow-container profile-switches">
        {tile(() => c.setTranslate(), 'Auto Translate', c.autoTranslate)}
        {tile(() => c.setFeedback(), 'Auto Correct', c.autoFeedback)}
        {tile(() => c.setAutoRecord(), 'Auto Record', c.autoRecord)}
        {tile(() => c.setShowDifficultWords(), 'Show Difficult Words', c.showDifficultWords)}
        {tile(() => void c.setSlowSpeech(), 'Slow Speech', c.slowSpeech)}
      </div>
      {shadowContainer({
        text: 'Help & Support',
        icon: 'assets/svg/arrow-right.svg',
        onTap: () => c.onClickHelp(),
      })}
      {shadowContainer({
        text: 'Log out',
        icon: 'assets/svg/log_out.svg',
        onTap: () => c.onClickLogout(),
      })}
      {shadowContainer({
        text: 'Delete My Account',
        icon: 'assets/svg/clear.svg',
        onTap: () => c.onClickDeleteAccount(),
      })}
    </>
  );
}

/** An information row: the label in bold, the value in grey, and an icon when it acts. */
function headerProfile({
  label,
  value,
  icon,
  action,
  onTap,
}: {
  label: string;
  value: string;
  icon?: string;
  /** What a tap does: the icon's name for screen readers, read after the visible text. */
  action?: string;
  onTap?: () => void;
}): ReactNode {
  // Built once and used by both returns, so a row has the same content whether or not it can be
  // tapped.
  const row = (
    <div className="profile-row">
      <span className="profile-row-label" style={{ fontSize: sp(15) }}>
        {label}
      </span>
      <span className="profile-row-value" style={{ fontSize: sp(15) }}>
        {value}
      </span>
      {icon && <SvgIcon src={icon} size={20} alt={action} />}
    </div>
  );
  // Without onTap the row stays a plain div, so Email and Offered By are not wrapped in the
  // tappable widget.
  if (!onTap) return <div key={label}>{row}</div>;
  return (
    <BouncingWidget key={label} onPressed={onTap} scaleFactor={0.2} style={{ display: 'block' }}>
      {row}
    </BouncingWidget>
  );
}

/** A white card with a soft shadow that acts as a whole on a tap. */
function shadowContainer({
  text,
  icon,
  onTap,
}: {
  text: string;
  icon: string;
  onTap: () => void;
}): ReactNode {
  // The text is also passed as label, which names the card as a whole, so the icon gets no alt
  // text of its own.
  return (
    <BouncingWidget
      key={text}
      onPressed={onTap}
      scaleFactor={0.2}
      label={text}
      style={{ display: 'block' }}
    >
      <div className="shadow-container profile-card">
        <span className="profile-card-text" style={{ fontSize: sp(16) }}>
          {text}
        </span>
        <SvgIcon src={icon} size={22} />
      </div>
    </BouncingWidget>
  );
}
