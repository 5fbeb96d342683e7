/*
 * Shows the welcome pictures with a panel at the bottom: a greeting for a signed-in learner,
 * otherwise a sheet with three states. The controller owns the state, the sheet's height and the
 * typed ID; the plain functions here turn them into elements and send taps and drags back. The
 * back action and the Escape key both ask the controller to take the sheet one state down. When
 * the state changes, the old and new contents cross-fade and the focus moves to the new one, found
 * by its class name and by not being inert.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { BottomSheetType, type LoginController } from '../controller/login_controller';
import { useController } from '../framework/controller';
import { focusStart } from '../framework/focus';
import { useRoute } from '../framework/navigator_view';
import { toScreen, useScreenSize } from '../framework/screen';
import { StorageHelper } from '../helper/storage_helper';
import { BouncingWidget } from '../widgets/button_bounce_effect';
import { CrossFade } from '../widgets/cross_fade';
import { customBottomSheetContainer } from '../widgets/custom_bottom_sheet_container';
import { customNextButton } from '../widgets/custom_next_button';
import { FitText } from '../widgets/fit_text';
import { SvgIcon } from '../widgets/svg_icon';
import { AppColors, sp } from '../widgets/theme';
import '../styles/login.css';

/** The sign-in route's screen: welcome pictures, then the "Welcome Back" panel or the sheet. */
export function LoginScreen({ controller }: { controller: LoginController }) {
  const c = useController(controller);
  const { height: H } = useScreenSize();
  const closed = c.bottomSheetType === BottomSheetType.close;
  // Read at each render; when it is undefined the "powered by" line is left out.
  const offerer = StorageHelper.getOfferer();
  // The slogan fades as the sheet grows: 1 when closed, 0.3 when open, 0.1 in the Unique ID state.
  const textOpacity = closed ? 1 : c.bottomSheetType === BottomSheetType.open ? 0.3 : 0.1;
  const route = useRoute();
  const sheet = useRef<HTMLDivElement>(null);
  // The state whose content last had the focus moved to it. It starts at the current state, so the
  // first render doesn't take the focus.
  const shownType = useRef(c.bottomSheetType);

  // The system back action moves the sheet one state down before it leaves the screen.
  useEffect(() => {
    if (!route) return;
    // The result is turned round: onSheetBack returns true when it has moved the sheet, and the
    // guard must then answer false to keep the route in place. With the sheet already closed it
    // answers true and the route may go.
    const guard = () => !controller.onSheetBack();
    route.guards.add(guard);
    // Removes this same function; a guard left behind would go on answering for a screen that has
    // gone.
    return () => {
      route.guards.delete(guard);
    };
  }, [route, controller]);

  // Escape on a keyboard is the back action too, wherever the focus is (even nowhere), as long
  // as no popup covers the screen.
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      // Leaves the key alone when another handler has already dealt with it, so one press doesn't
      // take two steps back.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // An inert ancestor means that something covers this screen, and the key belongs to that.
      if (sheet.current?.closest('[inert]')) return;
      // Marks the key as used only if the sheet moved, so with a closed sheet Escape is still free
      // for others.
      if (controller.onSheetBack()) e.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [controller]);

  // After each change of the sheet's state the focus goes to the new content's first control
  // (the field itself in the Unique ID state), never left on a control that has gone.
  useEffect(() => {
    // Skips the first run and any run where the state is the one already handled.
    if (shownType.current === c.bottomSheetType) return;
    shownType.current = c.bottomSheetType;
    // During the cross-fade two contents can be on the page at once. The outgoing one sits inside
    // an inert element, so the first without such an ancestor is the new one.
    const element = [
      ...(sheet.current?.querySelectorAll<HTMLElement>('.sheet-content') ?? []),
    ].find((content) => content.closest('[inert]') === null);
    // Nothing is found when the "Welcome Back" panel is shown, since it has no sheet-content
    // element; the focus then stays where it is.
    if (element)
      focusStart(element, c.bottomSheetType === BottomSheetType.uid ? 'field' : 'control');
  }, [c.bottomSheetType]);

  // The slogan's bottom edge is worked out from the closed position of the picture. On a 400 × 800
  // frame the picture starts at 18 % of 800 = 144 and is 0.86 × 400 × 860 / 1080 ≈ 274 high, so
  // with the gap of 12 the slogan sits about 430 up. When the sheet opens the picture sinks to 8 %
  // and fades, but the slogan keeps its place and only fades.
  return (
    <main
      className="login-screen"
      style={{ position: 'absolute', inset: 0, background: AppColors.nearBlack }}
    >
      <img
        src="assets/png/welcome.png"
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          left: '50%',
          width: '86%',
          transform: 'translateX(-50%)',
          // Sizes in the app frame's units (it is a size container), not measured ones: the
          // page draws this screen from its HTML before any script has measured anything.
          bottom: closed ? '18cqh' : '8cqh',
          opacity: closed ? 1 : 0.1,
          transition: 'bottom 200ms ease, opacity 100ms linear',
        }}
      />
      <img
        src="assets/svg/welcome_screen_text.svg"
        alt="Speak English with confidence"
        draggable={false}
        style={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          // Just above the welcome picture (86 % of the width, 1080 × 860), so they never overlap.
          bottom: `calc(18cqh + ${(86 * 860) / 1080}cqw + 12px)`,
          width: '80%',
          opacity: textOpacity,
          transition: 'opacity 100ms linear',
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: '20cqw',
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <h1 style={{ margin: 0, width: '52%', lineHeight: 0 }}>
          <img
            src="assets/svg/welcome_title_page.svg"
            alt="Parlana"
            draggable={false}
            style={{ width: '100%' }}
          />
        </h1>
        {offerer !== undefined && (
          <div style={{ color: '#FFFFFF', fontSize: sp(14) }} data-testid="powered-by">
            {'powered by '}
            <span style={{ color: AppColors.accent, fontWeight: 600 }}>{offerer}</span>
          </div>
        )}
      </div>
      <div
        ref={sheet}
        className="login-sheet"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}
      >
        {c.isLoggedIn ? onBoardingContainer(c) : signInSheet(c, H)}
      </div>
    </main>
  );
}

/**
 * A title over a line of explanation, beside a button or above the sheet's choices. Both lines
 * shrink to fit rather than being cut at large text sizes on narrow screens.
 */
function titleBlock(title: string, line: string) {
  // minWidth 0 lets this block become narrower than its text inside a flex row. Without it the
  // text would push the button aside instead of leaving FitText a limited width to shrink into.
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: '1 1 auto', minWidth: 0 }}
    >
      <h2 style={{ margin: 0, fontWeight: 700, fontSize: sp(20), color: AppColors.dark }}>
        {/* The start-up benchmark times the first paint of this text. */}
        <FitText elementTiming="first-screen-text">{title}</FitText>
      </h2>
      <FitText style={{ fontSize: sp(14), color: AppColors.grey }}>{line}</FitText>
    </div>
  );
}

/**
 * Used in all three states of the sheet, so the title reads the same while the choices below it
 * change.
 */
function heading() {
  return titleBlock('Get Started', 'Choose an account to start.');
}

/**
 * Takes the place of the sheet for a signed-in learner. Its height is a fixed share of the frame
 * and it takes no drags; the button hands over to the controller.
 */
function onBoardingContainer(c: LoginController) {
  return (
    <div
      data-testid="welcome-back"
      style={{
        height: '13cqh',
        background: '#FFFFFF',
        borderRadius: '24px 24px 0 0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 20px',
        gap: 12,
      }}
    >
      {titleBlock('Welcome Back', 'Let’s continue our progress.')}
      {customNextButton(() => c.onContinue(), 'Start')}
    </div>
  );
}

/**
 * Picks the content for the current state, then wraps it in the draggable container. It is a plain
 * function and not a component, so it must not call hooks; what it needs arrives as arguments.
 */
function signInSheet(c: LoginController, H: number) {
  let content: ReactNode;
  // One case for each state. The closed sheet has a single button, the open one both ways to sign
  // in, and the last one the ID field with Google moved below it.
  switch (c.bottomSheetType) {
    case BottomSheetType.close:
      content = (
        <div style={{ ...rowBetween, gap: 12 }}>
          {heading()}
          {customNextButton(() => c.onClickStart(), 'Start')}
        </div>
      );
      break;
    case BottomSheetType.open:
      content = (
        <>
          {heading()}
          <div style={{ ...evenColumn, maxHeight: '30cqh' }}>
            {googleSingInButton(c, true)}
            <SvgIcon src="assets/svg/or.svg" height={20} width={220} alt="or" />
            {signInButton({
              color: '#FFFFFF',
              border: `1px solid ${AppColors.lightBorder}`,
              icon: 'assets/svg/uid.svg',
              text: 'Sign In with Unique ID',
              // Moves to the state with the field and doesn't sign in yet; the button with the
              // same text there does.
              onTap: () => c.onClickUid(),
            })}
          </div>
        </>
      );
      break;
    case BottomSheetType.uid:
      content = (
        <>
          {heading()}
          <div style={{ ...evenColumn, maxHeight: '40cqh' }}>
            {uidField(c)}
            {signInButton({
              color: AppColors.dark,
              icon: 'assets/svg/uid.svg',
              sColor: '#FFFFFF',
              text: 'Sign In with Unique ID',
              textStyle: { color: '#FFFFFF' },
              // Signs in with the ID held by the controller, just as Enter in the field does.
              onTap: () => c.onSignInWithUid(),
            })}
            <SvgIcon src="assets/svg/or.svg" height={20} width={220} alt="or" />
            {googleSingInButton(c, false)}
          </div>
        </>
      );
      break;
  }
  // The height comes from the controller at each render, so the sheet follows a drag as the
  // controller changes it. The limit is 0.45 of the screen, 360 on a height of 800. In the Unique
  // ID state there is nothing further up to show, so the handle gets no tap action. The cross-fade
  // is keyed by the state, so a change of height alone doesn't start a fade.
  return customBottomSheetContainer({
    height: c.sheetHeight,
    maxHeight: 0.45 * H,
    // Pointer positions arrive in window coordinates. They are converted to the app's own screen
    // first, as the frame may be offset inside the window.
    onVerticalDragUpdate: (u) => c.onDragSheet(toScreen(u).y),
    // Passes on just the speed at release; the controller already has the position from the
    // updates.
    onVerticalDragEnd: (e) => c.onSheetDragEnd(e.velocityY),
    onHandleTap: c.bottomSheetType === BottomSheetType.uid ? undefined : () => c.onTapHandle(),
    handleLabel:
      c.bottomSheetType === BottomSheetType.close
        ? 'Show the sign-in choices'
        : 'Show the Unique ID sign-in',
    child: (
      <CrossFade id={c.bottomSheetType}>
        <div
          className="sheet-content"
          data-testid={`sheet-${c.bottomSheetType}`}
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            padding: '4px 20px max(8px, env(safe-area-inset-bottom))',
          }}
        >
          {content}
        </div>
      </CrossFade>
    ),
  });
}

/**
 * The ID field with a scan button inside the same pill. The text lives in the controller and each
 * keystroke goes there and back, so the field shows what the controller holds. Pointer presses are
 * stopped here, so that touching the field or selecting text in it doesn't reach the handlers of
 * the sheet around it. Automatic capitals, completion and spell checking are off because they
 * could alter or mark an ID.
 */
function uidField(c: LoginController) {
  return (
    <div
      className="uid-field pill-field"
      style={{
        height: 55,
        width: '100%',
        borderRadius: 40,
        border: `1px solid ${AppColors.lightBorder}`,
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px 0 24px',
        gap: 8,
      }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <input
        aria-label="Unique ID"
        placeholder="Enter Unique ID"
        type="text"
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        value={c.uidController.text}
        onChange={(e) => c.onUidChanged(e.target.value)}
        onKeyDown={(e) => {
          // The input isn't inside a form, so Enter would do nothing without this.
          if (e.key === 'Enter') c.onSignInWithUid();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          fontSize: sp(16),
          color: AppColors.dark,
          background: 'transparent',
        }}
      />
      <BouncingWidget onPressed={() => void c.onClickQr()} label="Scan QR code">
        {/* 26 + 2 × 9: the 44 × 44 of the smallest tap target. */}
        <div style={{ padding: 9, display: 'flex' }}>
          <SvgIcon src="assets/svg/qr_icon.svg" size={26} />
        </div>
      </BouncingWidget>
    </div>
  );
}

/**
 * Dark with white text as the main choice, white with a border when it comes second, below the ID
 * field. Both versions start the same sign-in.
 */
function googleSingInButton(c: LoginController, primary: boolean) {
  return signInButton({
    color: primary ? AppColors.dark : '#FFFFFF',
    border: primary ? undefined : `1px solid ${AppColors.lightBorder}`,
    icon: 'assets/svg/google.svg',
    text: 'Sign In with Google',
    textStyle: { color: primary ? '#FFFFFF' : AppColors.dark },
    // The promise is dropped on purpose: the tap handler has nothing to do with the result.
    onTap: () => void c.signIn(true),
  });
}

/** The pill used for every sign-in choice. */
export function signInButton({
  color,
  border,
  bounce = true,
  child,
  icon,
  onTap = () => {},
  padding = 30,
  sColor,
  text,
  textStyle,
}: {
  /**
   * The pill's background. The text doesn't adapt to it: it is dark unless textStyle says
   * otherwise, so a dark pill needs a light text colour as well.
   */
  color: string;
  border?: string;
  bounce?: boolean;
  /**
   * Replaces both the icon and the text. The text, if given, still serves as the button's label.
   */
  child?: ReactNode;
  icon?: string;
  onTap?: () => void;
  /**
   * Space at the left and right in pixels; the height is fixed at 55.
   */
  padding?: number;
  /**
   * Colour passed to the icon, separate from the text's colour.
   */
  sColor?: string;
  text?: string;
  /**
   * Spread after the default text style, so it can override size, weight or colour.
   */
  textStyle?: CSSProperties;
}) {
  // The bounce is switched off by a scale factor of 0, which leaves the tap itself working. The
  // wrapper is a full-width block, so the pill fills the column it stands in.
  return (
    <BouncingWidget
      onPressed={onTap}
      scaleFactor={bounce ? 0.6 : 0}
      label={text}
      style={{ display: 'block', width: '100%' }}
    >
      <div
        style={{
          height: 55,
          borderRadius: 40,
          background: color,
          border,
          padding: `0 ${padding}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          overflow: 'hidden',
        }}
      >
        {child ?? (
          <>
            {icon && <SvgIcon src={icon} size={22} color={sColor} />}
            <FitText
              style={{ fontSize: sp(16), fontWeight: 500, color: AppColors.dark, ...textStyle }}
            >
              {text}
            </FitText>
          </>
        )}
      </div>
    </BouncingWidget>
  );
}

/**
 * Puts the heading and the button of the closed sheet at opposite ends of one line.
 */
const rowBetween: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
};

/** Fills what the sheet has left below the heading, up to its own height; never scrolls. */
const evenColumn: CSSProperties = {
  flex: '1 1 auto',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-evenly',
};
