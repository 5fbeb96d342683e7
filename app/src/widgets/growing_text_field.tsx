import { useLayoutEffect, useRef } from 'react';

/** Lines the field grows to before it scrolls inside. */
export const MAX_FIELD_LINES = 4;

const growsByItself = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content');

/**
 * A text field that starts as one line and grows with what is typed, up to `maxLines`, then
 * scrolls inside; Enter sends (the phone keyboard's send key), Shift+Enter starts a new line.
 */
export function GrowingTextField({
  value,
  onChange,
  onSubmit,
  placeholder,
  label,
  className,
  maxLines = MAX_FIELD_LINES,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  placeholder: string;
  label: string;
  className?: string;
  maxLines?: number;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Where the browser cannot size the field to its text, it is measured after each change.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || growsByItself) return;
    el.style.height = 'auto';
    if (el.scrollHeight > 0) el.style.height = `${el.scrollHeight}px`;
  }, [value]);
  return (
    <textarea
      ref={field}
      className={className ? `growing-field ${className}` : 'growing-field'}
      rows={1}
      enterKeyHint="send"
      placeholder={placeholder}
      aria-label={label}
      value={value}
      data-max-lines={maxLines}
      style={{ maxHeight: `calc(${maxLines} * 1.4em + var(--field-padding-y, 24px))` }}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
          e.preventDefault();
          onSubmit();
        }
      }}
    />
  );
}
