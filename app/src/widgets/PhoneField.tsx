import { forwardRef, useCallback, useId, useRef, useState } from 'react';
import type { InputHTMLAttributes } from 'react';
import PhoneInput, { getCountryCallingCode } from 'react-phone-number-input/min';
import type { Country, Value } from 'react-phone-number-input/min';
import en from 'react-phone-number-input/locale/en';
import { parseIncompletePhoneNumber, validatePhoneNumberLength } from 'libphonenumber-js/min';
import { FontFamily, Palette, fontStack, r, readable, sp } from '../theme';
import { CountrySelectButton } from './CountryPicker';
import { TextOf } from './TextOf';
import './fields.css';

export const PHONE_LABEL = 'Phone Number';
export const INVALID_MOBILE_NUMBER = 'Invalid Mobile Number';
export const INITIAL_COUNTRY: Country = 'NG';

/**
 * The phone text sent at registration: the country calling code without its "+", then
 * the national number less one leading "0". Nothing else is taken out.
 */
export function composePhone(callingCode: string, nationalNumber: string): string {
  const national = nationalNumber.startsWith('0') ? nationalNumber.slice(1) : nationalNumber;
  return callingCode.replace(/^\+/, '') + national;
}

/** Whether a national number's length does not fit the country (only judged for digits). */
export function nationalNumberLengthWrong(nationalNumber: string, country: Country): boolean {
  if (!/^\d*$/.test(nationalNumber)) return false;
  if (nationalNumber === '') return true;
  const verdict = validatePhoneNumberLength(nationalNumber, country);
  return verdict === 'TOO_SHORT' || verdict === 'TOO_LONG' || verdict === 'INVALID_LENGTH';
}

export interface PhoneFieldProps {
  /** Runs with the composed phone text after every edit of the national number. */
  onPhoneChanged: (phone: string) => void;
}

type NumberInputProps = InputHTMLAttributes<HTMLInputElement>;

/** The national number's own input, inside the field's outline. */
const NumberInput = forwardRef<HTMLInputElement, NumberInputProps>(
  function NumberInput(props, ref) {
    return (
      <input
        {...props}
        ref={ref}
        inputMode="tel"
        className="tovira-field-input"
        style={{
          flex: 1,
          minWidth: 0,
          padding: `${sp(14)} ${sp(12)} ${sp(14)} ${sp(4)}`,
          color: Palette.black,
          caretColor: Palette.accent,
          fontFamily: fontStack(FontFamily.nunito),
          fontSize: readable(sp(16)),
          fontWeight: 500,
        }}
      />
    );
  },
);

/**
 * A phone number with a country picker (Nigeria first). The national number is checked
 * for length while the user types; the composed text goes to `onPhoneChanged`. A change of
 * country alone does not recompose: the new code is used from the next edit.
 */
export function PhoneField({ onPhoneChanged }: PhoneFieldProps) {
  const [value, setValue] = useState<Value | undefined>();
  const [country, setCountry] = useState<Country>(INITIAL_COUNTRY);
  const [national, setNational] = useState('');
  const [edited, setEdited] = useState(false);
  const [focused, setFocused] = useState(false);
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  const countryRef = useRef(country);
  // The library reports a country change through the same callback as an edit.
  const countryChanging = useRef(false);

  const onChange = (next: Value | undefined) => {
    setValue(next);
    const digits = parseIncompletePhoneNumber(box.current?.querySelector('input')?.value ?? '');
    setNational(digits);
    if (countryChanging.current) {
      countryChanging.current = false;
      return;
    }
    setEdited(true);
    onPhoneChanged(composePhone(getCountryCallingCode(countryRef.current), digits));
  };

  const onCountryPicked = useCallback(() => {
    countryChanging.current = true;
    // Should the library not report the change, the next edit must not be taken for one.
    setTimeout(() => (countryChanging.current = false), 0);
  }, []);

  const invalid = edited && nationalNumberLengthWrong(national, country);
  const raised = focused || national !== '';

  return (
    <div style={{ width: '100%' }}>
      <div
        ref={box}
        style={{
          position: 'relative',
          background: Palette.white,
          borderRadius: r(8),
          border: `1px solid ${invalid ? Palette.red : focused ? Palette.accent : Palette.muted}`,
        }}
      >
        <label
          htmlFor={id}
          style={{
            position: 'absolute',
            left: raised ? sp(10) : sp(110),
            top: raised ? 0 : '50%',
            transform: 'translateY(-50%)',
            padding: `0 ${sp(4)}`,
            background: Palette.white,
            color: invalid ? Palette.red : focused ? Palette.accent : Palette.hint,
            fontFamily: fontStack(FontFamily.nunito),
            fontSize: readable(raised ? sp(12) : sp(15)),
            fontWeight: 500,
            pointerEvents: 'none',
            transition: 'all 150ms ease-out',
          }}
        >
          {PHONE_LABEL}
        </label>
        <PhoneInput
          id={id}
          value={value}
          onChange={onChange}
          defaultCountry={INITIAL_COUNTRY}
          labels={en}
          international={false}
          addInternationalOption={false}
          countrySelectComponent={CountrySelectButton}
          countrySelectProps={{ onPicked: onCountryPicked }}
          inputComponent={NumberInput}
          onCountryChange={(next?: Country) => {
            if (!next) return;
            countryRef.current = next;
            setCountry(next);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoComplete="tel-national"
          style={{ display: 'flex', alignItems: 'center' }}
        />
      </div>
      {invalid ? (
        <div role="alert" style={{ padding: `${sp(6)} ${sp(12)} 0` }}>
          <TextOf
            text={INVALID_MOBILE_NUMBER}
            size={sp(12)}
            weight={5}
            color={Palette.red}
            align="left"
          />
        </div>
      ) : null}
    </div>
  );
}
