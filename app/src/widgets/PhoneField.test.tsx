import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../app/MyApp';
import { pageRoute, resetNavigator } from '../navigation/navigation';
import { DeviceStore, setDataBox } from '../utils';
import {
  INVALID_MOBILE_NUMBER,
  PhoneField,
  composePhone,
  nationalNumberLengthWrong,
} from './PhoneField';

/**
 * Replaced by each renderField call, so a test sees only the texts of its own field.
 */
let composed: string[];

// Typing key by key is slow on a busy machine; the tests wait on what they check, with room.
const CONDITION_TIMEOUT_MS = 10_000;
/**
 * Longer than the wait for one condition, so that a condition that never holds fails by itself
 * before the whole test times out.
 */
const TEST_TIMEOUT_MS = 30_000;

function renderField() {
  composed = [];
  render(
    <MyApp
      firstRoute={pageRoute('Form', () => (
        <PhoneField onPhoneChanged={(phone) => composed.push(phone)} />
      ))}
    />,
  );
  return screen.getByLabelText('Phone Number');
}

beforeEach(() => {
  resetNavigator();
  setDataBox(DeviceStore.inMemory());
});

describe('composePhone', () => {
  it.each([
    ['+234', '08012345678', '2348012345678'],
    ['234', '8012345678', '2348012345678'],
    ['234', '008012345678', '23408012345678'], // only one leading 0 goes
    ['234', '', '234'],
    ['233', '0241234567', '233241234567'],
    ['234', '801 234', '234801 234'], // nothing else is taken out
  ])('%s + %j -> %s', (code, national, phone) => {
    expect(composePhone(code, national)).toBe(phone);
  });
});

// For Nigeria both the 11-digit form with its leading 0 and the 10-digit form without it pass; an
// empty number counts as wrong.
describe('nationalNumberLengthWrong', () => {
  it.each([
    ['08012345678', 'NG', false],
    ['8012345678', 'NG', false],
    ['080', 'NG', true],
    ['', 'NG', true],
    ['0241234567', 'GH', false],
    ['02412345678901', 'GH', true],
  ] as const)('%j in %s -> %s', (national, country, wrong) => {
    expect(nationalNumberLengthWrong(national, country)).toBe(wrong);
  });
});

describe('PhoneField', { timeout: TEST_TIMEOUT_MS }, () => {
  it('starts in Nigeria and composes the phone from each edit of the number', async () => {
    const user = userEvent.setup();
    const input = renderField();
    expect(screen.getByRole('button', { name: 'Country: Nigeria' })).toBeTruthy();
    expect(input.getAttribute('inputmode')).toBe('tel');

    await user.type(input, '08012345678');
    // The leading 0 goes and 234 is put in front: 08012345678 gives 234 + 8012345678.
    expect(composed.at(-1)).toBe('2348012345678');
    expect(screen.queryByText(INVALID_MOBILE_NUMBER)).toBeNull();

    // Clearing is an edit too: it reports the bare calling code, and the empty number now brings
    // up the message.
    await user.clear(input);
    expect(composed.at(-1)).toBe('234');
    expect(screen.getByText(INVALID_MOBILE_NUMBER)).toBeTruthy();

    await user.type(input, '8012345678');
    expect(composed.at(-1)).toBe('2348012345678');

    await user.clear(input);
    await user.type(input, '008012345678');
    expect(composed.at(-1)).toBe('23408012345678');
  });

  it('shows the length message while the number is too short for the country', async () => {
    const user = userEvent.setup();
    const input = renderField();
    // An untouched field is empty, which is a wrong length, but the message is held back until the
    // first edit.
    expect(screen.queryByText(INVALID_MOBILE_NUMBER)).toBeNull();
    await user.type(input, '0801');
    expect(screen.getByText(INVALID_MOBILE_NUMBER)).toBeTruthy();
  });

  it('keeps the old calling code after a change of country until the number is edited', async () => {
    const user = userEvent.setup();
    const input = renderField();
    await user.type(input, '08012345678');
    // Counting the calls catches a callback that repeats the same text, which a look at the last
    // entry alone would miss.
    const before = composed.length;

    await user.click(screen.getByRole('button', { name: 'Country: Nigeria' }));
    await user.type(screen.getByPlaceholderText('Search country'), 'ghan');
    await user.click(await screen.findByRole('button', { name: /Ghana/ }));
    // The picker's sheet closes with an animation; the field is in use again once it has gone.
    await waitFor(() => expect(screen.queryByPlaceholderText('Search country')).toBeNull(), {
      timeout: CONDITION_TIMEOUT_MS,
    });
    expect(screen.getByRole('button', { name: 'Country: Ghana' })).toBeTruthy();
    // The library reports the new country through the same callback as an edit; the field must
    // recognise it and return before composing.
    expect(composed.length).toBe(before);
    expect(composed.at(-1)).toBe('2348012345678');

    const field = screen.getByLabelText('Phone Number');
    await user.clear(field);
    await user.type(field, '0241234567');
    expect(composed.at(-1)).toBe('233241234567');
    // The same DOM node is still in place, so changing the country did not remount the input.
    expect(field).toBe(input);
  });
});
