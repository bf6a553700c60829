/*
 * Renders the real components into a test DOM and reads their inline styles, so each expected hex
 * colour goes through `rgb` to match what the DOM reports. The table checks fill, border and label
 * colour for each style, with and without a given colour. The remaining cases check that taps
 * reach `onTap`, that custom content replaces the label, and that the onboarding variant gives the
 * white style's accent colours and still passes taps on.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mdiEmailOutline } from '@mdi/js';
import { Button, ButtonType } from './Button';
import { Button as OnboardingButton } from './onboarding';
import { IconOf } from './IconOf';
import { rgb } from '../testing/testColors';

/**
 * Reads the inline colour of the button's first child, which is the label's element when no
 * `content` is given. It depends on that structure: with an icon first it would read the icon's
 * style instead.
 */
function labelColor(button: HTMLElement): string {
  return (button.firstElementChild as HTMLElement).style.color;
}

describe('Button', () => {
  it.each([
    // type, colour given, background, border, label
    [ButtonType.blueBg, undefined, '#09C4E5', '#09C4E5', '#FFFFFF'],
    [ButtonType.whiteBg, undefined, '#FFFFFF', '#09C4E5', '#09C4E5'],
    [ButtonType.disabled, undefined, '#B6CEE2', '#B6CEE2', '#FFFFFF'],
    [ButtonType.blueBg, '#000000', '#000000', '#000000', '#FFFFFF'],
    [ButtonType.whiteBg, '#000000', '#FFFFFF', '#000000', '#000000'],
    // A colour does not bring a disabled button back to life or recolour it.
    [ButtonType.disabled, '#000000', '#B6CEE2', '#B6CEE2', '#FFFFFF'],
  ])('%s with colour %s is drawn %s on %s with a %s label', (type, color, bg, border, label) => {
    render(<Button label="Continue" type={type} onTap={() => {}} color={color} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button.style.backgroundColor).toBe(rgb(bg));
    expect(button.style.borderColor).toBe(rgb(border));
    expect(labelColor(button)).toBe(rgb(label));
  });

  it('runs the tap action, except when disabled', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const { rerender } = render(<Button label="Continue" type={ButtonType.blueBg} onTap={onTap} />);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onTap).toHaveBeenCalledTimes(1);

    // Rerendering keeps the same mock, so its count carries on from the first click.
    rerender(<Button label="Continue" type={ButtonType.disabled} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    await user.click(button);
    // Still one in total: the click on the disabled button added nothing.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows content in place of the label', () => {
    render(
      <Button
        type={ButtonType.whiteBg}
        onTap={() => {}}
        content={
          <>
            <IconOf icon={mdiEmailOutline} color="#09C4E5" />
            <span>Email</span>
          </>
        }
      />,
    );
    // The name comes from the text inside the content, as no `label` was passed.
    const button = screen.getByRole('button', { name: 'Email' });
    expect(button.querySelector('svg path')?.getAttribute('d')).toBe(mdiEmailOutline);
  });

  it('onboarding variant draws the general button in the same styles', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<OnboardingButton label="Login" type={ButtonType.whiteBg} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button.style.borderColor).toBe(rgb('#09C4E5'));
    expect(labelColor(button)).toBe(rgb('#09C4E5'));
    await user.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
