/*
 * Drives the text field through a small host that stores the text, because the field shows only
 * the value it is given. Queries go by role and accessible name, so the tests also check how the
 * field and its eye control are announced. They cover password hiding, the asterisk rule, single
 * and multi-line forms, change reports and the focus border.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mdiEye, mdiEyeOff } from '@mdi/js';
import { InputField } from './InputField';
import type { InputFieldProps } from './InputField';
import { rgb } from '../testing/testColors';

/** A host that owns the text, as a screen does. */
function Host(props: Partial<InputFieldProps> & { onText?: (text: string) => void }) {
  // `value` and `onChange` come after the spread props, so a test cannot replace them by accident;
  // `onText` is the way to listen in.
  const [text, setText] = useState('');
  return (
    <InputField
      hint="Enter your password"
      {...props}
      value={text}
      onChange={(next) => {
        // Storing the text rerenders the field with it; without this, typed letters would not
        // stay.
        setText(next);
        props.onText?.(next);
      }}
    />
  );
}

/**
 * The lower-case pattern matches both "Show password" and "Hide password", so the helper works in
 * either state. It throws if the control is missing.
 */
function eyeIcon(): string | null | undefined {
  return screen
    .getByRole('button', { name: /password/ })
    .querySelector('path')
    ?.getAttribute('d');
}

describe('InputField', () => {
  it('a password field starts hidden with the open eye and toggles on a tap', async () => {
    const user = userEvent.setup();
    render(<Host fieldTitle="Password" isPassword />);
    // A string must match the whole label, so the eye's "Show password" is not found as well.
    const field = screen.getByLabelText('Password');
    expect(field.getAttribute('type')).toBe('password');
    // The icon stands for what a tap will do: an open eye while the text is hidden.
    expect(eyeIcon()).toBe(mdiEye);

    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field.getAttribute('type')).toBe('text');
    expect(eyeIcon()).toBe(mdiEyeOff);

    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field.getAttribute('type')).toBe('password');
    expect(eyeIcon()).toBe(mdiEye);
  });

  it('a plain field never hides its text and has no eye', () => {
    render(<Host fieldTitle="Email" />);
    expect(screen.getByLabelText('Email').getAttribute('type')).toBe('text');
    // `queryByRole` gives null where `getByRole` would throw, which lets absence be checked.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each<[string, Partial<InputFieldProps>, boolean]>([
    ['title and compulsory', { fieldTitle: 'First name', isCompulsory: true }, true],
    ['title only', { fieldTitle: 'First name' }, false],
    ['compulsory without a title', { isCompulsory: true }, false],
  ])('%s: asterisk shown = %s', (_, props, asterisk) => {
    const { container } = render(<Host hint="Name" {...props} />);
    // Looks for the space and the asterisk together, as the title row writes them.
    expect(container.textContent?.includes(' *')).toBe(asterisk);
    // The field is named by its title, or by its hint when it has none.
    expect(screen.getByRole('textbox', { name: props.fieldTitle ?? 'Name' })).toBeTruthy();
  });

  it('maxLines 5 gives a five-line text area; absent gives one line', () => {
    const { unmount } = render(<Host hint="Comment" maxLines={5} />);
    const area = screen.getByRole('textbox', { name: 'Comment' });
    // Both forms have the role `textbox`, so the tag name is what tells them apart.
    expect(area.tagName).toBe('TEXTAREA');
    expect(area.getAttribute('rows')).toBe('5');
    // Removes the first field; otherwise the next query would find two called "Comment" and throw.
    unmount();
    render(<Host hint="Comment" />);
    expect(screen.getByRole('textbox', { name: 'Comment' }).tagName).toBe('INPUT');
  });

  it('reports every change and draws the accent border only while focused', async () => {
    const user = userEvent.setup();
    const onText = vi.fn();
    render(
      <>
        <Host fieldTitle="Email" onText={onText} />
        <button type="button">elsewhere</button>
      </>,
    );
    const field = screen.getByLabelText('Email');
    // The border is drawn on the input's direct parent, not on the input.
    const box = field.parentElement as HTMLElement;
    expect(box.style.borderColor).toBe(rgb('#9C9C9C'));

    // `type` clicks the field before pressing keys, which is what gives it the focus checked
    // below.
    await user.type(field, 'ab');
    // One call per key, each with the whole text. The second is "ab" rather than "b" because the
    // host passed "a" back in.
    expect(onText.mock.calls).toEqual([['a'], ['ab']]);
    expect(box.style.borderColor).toBe(rgb('#09C4E5'));

    await user.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(box.style.borderColor).toBe(rgb('#9C9C9C'));
  });

  it('keeps the focus border while the eye control of the same field is used', async () => {
    const user = userEvent.setup();
    render(<Host fieldTitle="Password" isPassword />);
    const field = screen.getByLabelText('Password');
    await user.click(field);
    // The click moves focus from the text to the eye button, which lies inside the same bordered
    // box.
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect((field.parentElement as HTMLElement).style.borderColor).toBe(rgb('#09C4E5'));
  });
});
