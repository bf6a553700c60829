import { useEffect, useRef, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { ConsoleApiError, messageOf } from './api/client';
import type { Moment } from '@tovira/contracts';
import type { ConsoleEndpoints } from './api/endpoints';
import { useEndpoints } from './endpointsContext';

/** A failure to show, with the problems the server listed under it. */
export function ErrorNotice({ error }: { error: unknown }) {
  if (error === undefined || error === null) return null;
  const problems = error instanceof ConsoleApiError ? error.problems : [];
  return (
    <div className="notice notice-error" role="alert">
      <p>{messageOf(error)}</p>
      {problems.length > 0 ? (
        <ul>
          {problems.map((problem, i) => (
            <li key={i}>{problem}</li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

export function SuccessNotice({ text }: { text: string | undefined }) {
  return text ? (
    <p className="notice notice-success" role="status">
      {text}
    </p>
  ) : null;
}

/** A labelled form control. */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      {children}
    </label>
  );
}

/** A labelled text field; its other attributes go to the input as they are. */
export function TextField({
  label,
  value,
  onChange,
  ...input
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  return (
    <Field label={label}>
      <input {...input} value={value} onChange={(e) => onChange(e.target.value)} />
    </Field>
  );
}

export interface Choice {
  value: string | number;
  label: string;
}

/** The categories as choices of a list. */
export const categoryChoices = (categories: readonly { id: number; group_name: string }[]) =>
  categories.map((c) => ({ value: c.id, label: c.group_name }));

/** A labelled list to choose from; `anyLabel` adds a first choice of none ("All ..."). */
export function ChoiceField({
  label,
  value,
  choices,
  onChange,
  anyLabel,
}: {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange: (value: string) => void;
  anyLabel?: string;
}) {
  return (
    <Field label={label}>
      <select value={value} onChange={(e) => onChange(e.target.value)}>
        {anyLabel === undefined ? null : <option value="">{anyLabel}</option>}
        {choices.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
    </Field>
  );
}

export interface Loaded<T> {
  /** The latest value loaded; an earlier one stays on view while it loads again. */
  value: T | undefined;
  error: unknown;
  loading: boolean;
  reload: () => void;
}

interface Outcome<T> {
  id: string;
  value: T | undefined;
  error: unknown;
}

/** Loads something when first shown and whenever `key` changes; `reload` asks again. */
export function useLoaded<T>(load: () => Promise<T>, key: string): Loaded<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>();
  const [round, setRound] = useState(0);
  // `load` is a new function every render: the newest is kept, and `key` says when to call it.
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const id = `${round}:${key}`;
  useEffect(() => {
    let current = true;
    latest.current().then(
      (value) => current && setOutcome({ id, value, error: undefined }),
      (error: unknown) => current && setOutcome((last) => ({ id, value: last?.value, error })),
    );
    return () => {
      current = false;
    };
  }, [id]);
  return {
    value: outcome?.value,
    error: outcome?.error,
    loading: outcome?.id !== id,
    reload: () => setRound((n) => n + 1),
  };
}

/** Runs a change, keeping its failure to show and whether it is under way. */
export function useAction(): {
  busy: boolean;
  error: unknown;
  run: (work: () => Promise<void>) => Promise<boolean>;
  clear: () => void;
} {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>();
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError(undefined);
    try {
      await work();
      return true;
    } catch (failure) {
      setError(failure);
      return false;
    } finally {
      setBusy(false);
    }
  };
  return { busy, error, run, clear: () => setError(undefined) };
}

/** Dates as people write them in Nigeria, whatever the browser's own settings. */
const LOCALE = 'en-NG';
const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * A moment as a date and time at a time zone (the facilities', see `useTimeZone` and `When`),
 * e.g. "5 Jan 2026, 10:00".
 */
export function formatMoment(moment: Moment, timeZone: string): string {
  const date = new Date(moment);
  if (Number.isNaN(date.getTime())) return String(moment);
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALE, {
      dateStyle: 'medium',
      timeStyle: 'short',
      hourCycle: 'h23',
      timeZone,
    });
    formats.set(timeZone, format);
  }
  return format.format(date);
}

const timeZones = new WeakMap<ConsoleEndpoints, Promise<string>>();

/** The facilities' time zone, asked of the server once per page; undefined until it answers. */
export function useTimeZone(): string | undefined {
  const endpoints = useEndpoints();
  const [zone, setZone] = useState<string>();
  useEffect(() => {
    let asked = timeZones.get(endpoints);
    if (!asked) {
      asked = endpoints.settings().then((s) => s.facility_time_zone);
      // A failure is asked again next time; meanwhile dates wait.
      asked.catch(() => timeZones.delete(endpoints));
      timeZones.set(endpoints, asked);
    }
    let current = true;
    asked.then(
      (value) => current && setZone(value),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [endpoints]);
  return zone;
}

/** A moment shown at the facilities' time zone. */
export function When({ at }: { at: Moment }) {
  const zone = useTimeZone();
  return <time dateTime={new Date(at).toISOString()}>{zone ? formatMoment(at, zone) : '…'}</time>;
}

/**
 * A moment's day as YYYY-MM-DD at a time zone: the facilities' one for what the server counts
 * by day, whose midnight is not the browser's.
 */
export function dayText(date: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(date);
}

/** The day `days` before a YYYY-MM-DD day (after it when negative). */
export function daysBefore(day: string, days: number): string {
  const at = new Date(`${day}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() - days);
  return at.toISOString().slice(0, 10);
}

export const formatRating = (mean: number | null) => (mean === null ? '–' : mean.toFixed(1));

/** Newer and older pages of a long list (or, with other `labels`, earlier and later ones). */
export function Pager({
  total,
  offset,
  size,
  onOffset,
  labels = ['Newer', 'Older'],
}: {
  total: number;
  offset: number;
  size: number;
  onOffset: (offset: number) => void;
  labels?: readonly [string, string];
}) {
  if (total <= size) return null;
  return (
    <div className="actions">
      <button type="button" disabled={offset === 0} onClick={() => onOffset(offset - size)}>
        {labels[0]}
      </button>
      <span>
        {offset + 1}–{Math.min(total, offset + size)} of {total}
      </span>
      <button
        type="button"
        disabled={offset + size >= total}
        onClick={() => onOffset(offset + size)}
      >
        {labels[1]}
      </button>
    </div>
  );
}
