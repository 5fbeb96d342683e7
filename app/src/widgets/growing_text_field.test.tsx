/*
 * Checks the growing text field through the DOM: its one-line start and four-line height cap, and
 * which key presses call `onSubmit`. A small stateful wrapper plays the parent that owns the text,
 * and each test renders it afresh, finds the textarea by its accessible name and fires events at
 * it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { GrowingTextField, MAX_FIELD_LINES } from './growing_text_field';

/**
 * The field is controlled, so typed text stays only if a parent stores it and passes it back as
 * `value`.
 */
function Field({ onSubmit }: { onSubmit: () => void }) {
  const [text, setText] = useState('');
  return (
    <GrowingTextField
      value={text}
      onChange={setText}
      onSubmit={onSubmit}
      placeholder="Type a message"
      label="Type a message"
    />
  );
}

describe('GrowingTextField', () => {
  it('is a multi-line field that starts at one line and stops growing at four', () => {
    render(<Field onSubmit={() => {}} />);
    const field = screen.getByRole('textbox', { name: 'Type a message' });
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.getAttribute('rows')).toBe('1');
    expect(MAX_FIELD_LINES).toBe(4);
    expect(field.style.maxHeight).toContain(`${MAX_FIELD_LINES} * 1.4em`);
  });

  // The last column is the expected number of `onSubmit` calls.
  it.each([
    ['Enter sends', { key: 'Enter' }, 1],
    ['Shift+Enter starts a new line instead', { key: 'Enter', shiftKey: true }, 0],
    ['Enter that ends a composition only ends it', { key: 'Enter', isComposing: true }, 0],
    ['another key sends nothing', { key: 'a' }, 0],
  ])('%s', (_name, key, sends) => {
    const submit = vi.fn();
    render(<Field onSubmit={submit} />);
    const field = screen.getByRole('textbox', { name: 'Type a message' });
    fireEvent.change(field, { target: { value: 'A sentence long enough to wrap onto a line' } });
    fireEvent.keyDown(field, key);
    expect(submit).toHaveBeenCalledTimes(sends);
    // Sending leaves the text alone; emptying the field is up to the owner of `value`.
    expect((field as HTMLTextAreaElement).value).toBe('A sentence long enough to wrap onto a line');
  });
});
