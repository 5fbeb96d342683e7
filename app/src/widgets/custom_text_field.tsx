import type { TextEditingController } from '../framework/text_controller';
import { SvgIcon } from './svg_icon';
import { AppColors, sp } from './theme';

/**
 * A one-line field bound to a controller's text, with a picture at its left. The field keeps
 * what is typed in the controller, so it survives the dialog being closed and opened again.
 */
export function customTextField({
  controller,
  hint,
  icon,
  label,
  onSubmit,
}: {
  controller: TextEditingController;
  hint: string;
  icon: string;
  /** Accessible name of the field. */
  label: string;
  onSubmit?: () => void;
}) {
  return (
    <div
      className="custom-text-field pill-field"
      style={{
        minHeight: 55,
        borderRadius: 40,
        border: `1px solid ${AppColors.lightBorder}`,
        background: AppColors.white,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 20px',
      }}
    >
      <SvgIcon src={icon} size={22} />
      <input
        aria-label={label}
        placeholder={hint}
        type="text"
        autoFocus
        autoComplete="off"
        defaultValue={controller.text}
        onChange={(e) => {
          controller.text = e.target.value;
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSubmit?.();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          height: 48,
          border: 'none',
          outline: 'none',
          fontSize: sp(16),
          color: AppColors.dark,
          background: 'transparent',
        }}
      />
    </div>
  );
}
