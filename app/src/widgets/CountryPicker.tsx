/*
 * Draws the country button of a phone field and the searchable list that it opens. A tap hands a
 * dialog to the host from `useOpenDialog`; the dialog keeps its own search text and narrows the
 * options through `filterCountries` as the person types. A picked country travels back through the
 * button's callbacks to the phone field, and then the dialog closes itself. The chosen country is
 * not stored here: it arrives as `value` and changes only when the owner acts on `onChange`.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { FocusEventHandler } from 'react';
import { mdiChevronDown, mdiMagnify } from '@mdi/js';
import { getCountryCallingCode } from 'react-phone-number-input/min';
import type { Country } from 'react-phone-number-input/min';
import { FontFamily, Palette, fontStack, r, readable, sp } from '../theme';
import { useOpenDialog } from './dialogHost';
import { IconOf } from './IconOf';
import { TextOf } from './TextOf';
import './fields.css';

export const SEARCH_COUNTRY_HINT = 'Search country';

export interface CountryOption {
  /**
   * Absent on entries that stand for no single country; such entries are left out of the list.
   */
  value?: Country;
  label: string;
  divider?: boolean;
}

/**
 * A country's two-letter code in a small badge. Flag emoji would need a colour emoji font,
 * which many phones and browsers lack (they show two boxes instead).
 */
function CountryBadge({ country }: { country: Country }) {
  // Hidden from screen readers because the country's name is given elsewhere: beside the badge in
  // the list, and in the `aria-label` of the field's button.
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        minWidth: sp(30),
        padding: `${sp(2)} ${sp(4)}`,
        borderRadius: r(4),
        background: Palette.inactiveDot,
        color: Palette.onSecondary,
        fontFamily: fontStack(FontFamily.nunito),
        fontSize: readable(sp(12)),
        fontWeight: 700,
        textAlign: 'center',
      }}
    >
      {country}
    </span>
  );
}

/** Countries whose name contains the query, or whose calling code starts with its digits. */
export function filterCountries(options: readonly CountryOption[], query: string): CountryOption[] {
  // Trimmed and lower-cased so that stray spaces and capitals do not matter; a query of spaces
  // alone counts as empty and shows every country.
  const text = query.trim().toLowerCase();
  // Drops one leading plus, so "+23" and "23" look for the same calling codes.
  const digits = text.replace(/^\+/, '');
  return options.filter((option) => {
    // This test comes first because the code below needs a country: `getCountryCallingCode` has no
    // answer for an entry without one. The dialog also relies on it when it reads `value` from the
    // result.
    if (!option.value || option.divider) return false;
    if (text === '') return true;
    if (option.label.toLowerCase().includes(text)) return true;
    // The query must be digits throughout. "+23" becomes "23" and finds Nigeria, whose code is
    // 234, while "34" does not, as only the start counts. A lone "+" leaves no digits and so
    // matches no code; without the digit test, the empty string would be a prefix of every code.
    return /^\d+$/.test(digits) && getCountryCallingCode(option.value).startsWith(digits);
  });
}

interface CountryPickerProps {
  options: readonly CountryOption[];
  /**
   * When undefined, no row is marked as selected, since each row shown has a country.
   */
  current: Country | undefined;
  onPick: (country: Country) => void;
  close: () => void;
}

/** The list of countries with a search field, in a dialog that back or a tap outside closes. */
function CountryPickerDialog({ options, current, onPick, close }: CountryPickerProps) {
  const [query, setQuery] = useState('');
  const titleId = useId();
  // Filtered again only when the options or the query change, not on every render.
  const shown = useMemo(() => filterCountries(options, query), [options, query]);
  const search = useRef<HTMLInputElement>(null);

  // Runs after the dialog is first in the page, when the ref is set. `preventScroll` stops the
  // browser from moving the page to bring the field into view.
  useEffect(() => {
    search.current?.focus({ preventScroll: true });
  }, []);

  // The dialog has a fixed share of the height and only the list scrolls, so the search field
  // stays in place. The hidden title is not drawn but still names the dialog, because
  // `aria-labelledby` may point at hidden text.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      style={{
        width: `calc(100% - 2 * ${sp(20)})`,
        height: '80%',
        display: 'flex',
        flexDirection: 'column',
        background: Palette.white,
        borderRadius: r(12),
        padding: sp(12),
      }}
    >
      <span id={titleId} hidden>
        Choose a country
      </span>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: sp(8),
          padding: `0 ${sp(8)}`,
          borderBottom: `1px solid ${Palette.muted}`,
        }}
      >
        <IconOf icon={mdiMagnify} color={Palette.hint} />
        <input
          ref={search}
          className="tovira-field-input"
          value={query}
          placeholder={SEARCH_COUNTRY_HINT}
          aria-label={SEARCH_COUNTRY_HINT}
          onChange={(event) => setQuery(event.target.value)}
          style={{
            flex: 1,
            padding: `${sp(12)} 0`,
            fontFamily: fontStack(FontFamily.nunito),
            fontSize: readable(sp(16)),
            fontWeight: 500,
          }}
        />
      </div>
      <ul
        role="listbox"
        aria-label="Countries"
        style={{ flex: 1, overflowY: 'auto', margin: 0, padding: 0 }}
      >
        {shown.map((option) => {
          // The cast holds because `filterCountries` keeps only options that have a value. The
          // code also serves as the row's key, so a country should appear once in the options.
          const country = option.value as Country;
          return (
            <li
              key={country}
              role="option"
              aria-selected={country === current}
              style={{ listStyle: 'none' }}
            >
              <button
                type="button"
                className="tovira-text-button"
                onClick={() => {
                  // The choice is delivered before the dialog closes; if `onPick` threw, `close`
                  // would not run and the list would stay open.
                  onPick(country);
                  close();
                }}
                style={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: sp(12),
                  padding: `${sp(12)} ${sp(8)}`,
                  textAlign: 'left',
                }}
              >
                <CountryBadge country={country} />
                <span style={{ flex: 1 }}>
                  <TextOf text={option.label} size={sp(16)} weight={5} align="left" />
                </span>
                <TextOf text={`+${getCountryCallingCode(country)}`} size={sp(15)} weight={7} />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export interface CountrySelectButtonProps {
  value?: Country;
  options: CountryOption[];
  /**
   * The parameter is optional, but a pick from this list passes a country each time.
   */
  onChange: (country?: Country) => void;
  onFocus?: FocusEventHandler;
  onBlur?: FocusEventHandler;
  disabled?: boolean;
  /** Runs just before a picked country is handed to the phone field. */
  onPicked?: () => void;
}

/** The country badge and calling code at the start of the phone field; a tap opens the list. */
export function CountrySelectButton({
  value,
  options,
  onChange,
  onFocus,
  onBlur,
  disabled,
  onPicked,
}: CountrySelectButtonProps) {
  // With no country chosen, this finds the first option that has no value either and uses its
  // label. If nothing matches, the name is empty.
  const name = options.find((option) => option.value === value)?.label ?? '';
  const openDialog = useOpenDialog();
  // The dialog gets the options and value of the render in which the button was tapped.
  const open = () =>
    openDialog('CountryPicker', (close) => (
      <CountryPickerDialog
        options={options}
        current={value}
        onPick={(country) => {
          // `onPicked` goes first so that its caller can prepare before `onChange` makes the phone
          // field react.
          onPicked?.();
          onChange(country);
        }}
        close={close}
      />
    ));

  return (
    <button
      type="button"
      className="tovira-text-button"
      aria-label={`Country: ${name}`}
      disabled={disabled}
      onClick={open}
      onFocus={onFocus}
      onBlur={onBlur}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sp(6),
        padding: `${sp(14)} ${sp(4)} ${sp(14)} ${sp(12)}`,
        flex: 'none',
      }}
    >
      {value ? (
        <>
          <CountryBadge country={value} />
          <TextOf text={`+${getCountryCallingCode(value)}`} size={sp(16)} weight={5} />
        </>
      ) : null}
      <IconOf icon={mdiChevronDown} size={sp(18)} color={Palette.hint} />
    </button>
  );
}
