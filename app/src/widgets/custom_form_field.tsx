import { useId } from 'react';
import { sp } from './theme';
import '../styles/create_scenario.css';

/**
 * A bold label above an outlined text box that shows the hint while empty. One line gives a
 * plain input (Enter inserts nothing); more lines give a text area that scrolls inside beyond
 * `maxLine`, with Enter making a new line. No length limit.
 */
export function customFormField(
  label: string,
  hint: string,
  value: string,
  onChanged: (text: string) => void,
  { isDense = true, maxLine = 1 }: { isDense?: boolean; maxLine?: number } = {},
) {
  return (
    <FormField
      label={label}
      hint={hint}
      value={value}
      onChanged={onChanged}
      isDense={isDense}
      maxLine={maxLine}
    />
  );
}

function FormField({
  label,
  hint,
  value,
  onChanged,
  isDense,
  maxLine,
}: {
  label: string;
  hint: string;
  value: string;
  onChanged: (text: string) => void;
  isDense: boolean;
  maxLine: number;
}) {
  const id = useId();
  const padding = isDense ? '10px 14px' : '14px 16px';
  return (
    <div className="form-field">
      <label htmlFor={id} className="form-field-label" style={{ fontSize: sp(15) }}>
        {label}
      </label>
      {maxLine === 1 ? (
        <input
          id={id}
          type="text"
          inputMode="text"
          value={value}
          placeholder={hint}
          onChange={(e) => onChanged(e.target.value)}
          className="form-field-box"
          style={{ padding, fontSize: sp(15) }}
        />
      ) : (
        <textarea
          id={id}
          value={value}
          placeholder={hint}
          rows={maxLine}
          onChange={(e) => onChanged(e.target.value)}
          className="form-field-box"
          style={{ padding, fontSize: sp(15), resize: 'none', overflowY: 'auto' }}
        />
      )}
    </div>
  );
}
