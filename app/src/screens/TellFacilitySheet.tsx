/*
 * Previews and sends a notice telling a facility that someone is on the way. The note and the
 * position switch are local state, and the preview list is drawn from that same state, so it
 * changes with each edit. Sending goes through the caller's `onSend`: a good reply leads to
 * `onSent`, while a failed one puts its message under the form and leaves the input alone for
 * another try.
 */
import { useId, useState } from 'react';
import { LIVE_TRIP_NOTE_MAX } from '@tovira/contracts';
import type { FacilityNotice } from '@tovira/contracts';
import type { LiveTripReply } from '../services/liveTrip';
import { FontFamily, Palette, fontStack, readable, sp } from '../theme';
import { Button, ButtonType, TextOf, YMargin } from '../widgets';

export const TELL_THEM = "Tell them I'm coming";

export interface TellFacilitySheetProps {
  facilityName: string;
  /** The category the person chose, as its chip reads. */
  categoryName: string;
  /** When the person should be there, as the trip panel's clock reads it; none unknown. */
  arrivalTime: string | undefined;
  /** Tells the facility; the sheet closes itself on success through `onSent`. */
  onSend: (notice: FacilityNotice) => Promise<LiveTripReply<void>>;
  /**
   * Called only after a successful reply; the sheet does not hide itself, so closing it is up to
   * the caller.
   */
  onSent: () => void;
}

/**
 * A flex item will not shrink below its content by default, so a long note without spaces would
 * run past the edge. `minWidth: 0` together with `overflowWrap` lets it break anywhere.
 */
function Seen({ label, value }: { label: string; value: string }) {
  return (
    <li style={{ display: 'flex', gap: sp(6), alignItems: 'baseline' }}>
      <TextOf text={`${label}:`} size={sp(14)} weight={7} align="left" />
      <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        <TextOf text={value} size={sp(14)} weight={5} align="left" />
      </span>
    </li>
  );
}

/**
 * What the facility will see before the person sends it: the category, the arrival time,
 * the note, and the position only where the person turns it on. A failure is said here and
 * keeps what was typed.
 */
export function TellFacilitySheet(props: TellFacilitySheetProps) {
  const { facilityName, categoryName, arrivalTime, onSend, onSent } = props;
  // Held exactly as typed, spaces included, so the text does not shift under the cursor; it is
  // trimmed only for the preview and for sending.
  const [note, setNote] = useState('');
  // Starts off, so the notice carries `show_position: false` unless the person turns the switch
  // on.
  const [showPosition, setShowPosition] = useState(false);
  // True while a reply is awaited; it disables the button and changes its label, which keeps a
  // second tap from sending the notice twice.
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // Generated ids tie the labels and the counter to their controls without clashing with other
  // elements on the page.
  const noteId = useId();
  const counterId = useId();
  const switchId = useId();

  const send = async () => {
    // Set before the await so that the button is already disabled while the request is under way.
    setSending(true);
    // Removes the message of an earlier failure, which would otherwise stay on view during the new
    // attempt.
    setProblem(undefined);
    // A note of spaces only goes out as an empty string, matching the "none" in the preview.
    // Failures are expected as a reply with `ok` false, since the lines below run only once this
    // promise resolves.
    const reply = await onSend({ note: note.trim(), show_position: showPosition });
    // Comes before `onSent`, which may take the sheet off the screen, and also enables the button
    // again after a failure.
    setSending(false);
    if (reply.ok) onSent();
    else setProblem(`The facility could not be told: ${reply.message}`);
  };

  // The note is limited twice: `maxLength` stops further typing, and `slice` cuts any longer value
  // that a change event brings. The counter shows the untrimmed length, so "Hi" with two trailing
  // spaces counts as 4 although 2 characters are sent. In the switch, the 52-wide button has 48
  // inside its borders; the 22-wide knob sits at 3 when off and at 23 when on, which leaves a gap
  // of 3 at either end.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <TextOf as="h2" text={TELL_THEM} size={sp(17)} weight={7} align="left" />
      <YMargin height={sp(8)} />
      <TextOf text={`${facilityName} will see:`} size={sp(14)} weight={5} align="left" />
      <ul style={{ margin: `${sp(6)} 0 0`, padding: 0, listStyle: 'none' }}>
        <Seen label="Category" value={categoryName} />
        {arrivalTime === undefined ? null : <Seen label="Arriving around" value={arrivalTime} />}
        <Seen label="Note" value={note.trim() === '' ? 'none' : note.trim()} />
        <Seen label="Your position" value={showPosition ? 'shown' : 'not shown'} />
      </ul>
      <YMargin height={sp(14)} />
      <label htmlFor={noteId}>
        <TextOf text="Note for the facility (optional)" size={sp(15)} weight={6} align="left" />
      </label>
      <YMargin height={sp(6)} />
      <textarea
        id={noteId}
        className="tovira-field-input"
        value={note}
        maxLength={LIVE_TRIP_NOTE_MAX}
        rows={3}
        placeholder="e.g. Chest pain, 54 years old"
        aria-describedby={counterId}
        onChange={(event) => setNote(event.target.value.slice(0, LIVE_TRIP_NOTE_MAX))}
        style={{
          resize: 'none',
          boxSizing: 'border-box',
          width: '100%',
          padding: `${sp(10)} ${sp(12)}`,
          border: `1px solid ${Palette.muted}`,
          borderRadius: sp(8),
          fontFamily: fontStack(FontFamily.nunito),
          fontSize: readable(sp(16)),
          color: Palette.black,
        }}
      />
      <div id={counterId} style={{ alignSelf: 'flex-end' }}>
        <TextOf
          text={`${note.length}/${LIVE_TRIP_NOTE_MAX}`}
          size={sp(13)}
          weight={5}
          color={Palette.hint}
        />
      </div>
      <YMargin height={sp(10)} />
      <div style={{ display: 'flex', alignItems: 'center', gap: sp(10), minHeight: 48 }}>
        <button
          id={switchId}
          type="button"
          role="switch"
          aria-checked={showPosition}
          aria-label="Show my position to the facility"
          onClick={() => setShowPosition((on) => !on)}
          style={{
            flex: 'none',
            position: 'relative',
            width: 52,
            height: 32,
            borderRadius: 16,
            border: `2px solid ${showPosition ? Palette.accent : Palette.muted}`,
            background: showPosition ? Palette.accent : Palette.white,
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: 3,
              left: showPosition ? 23 : 3,
              width: 22,
              height: 22,
              borderRadius: 11,
              background: showPosition ? Palette.white : Palette.muted,
            }}
          />
        </button>
        <label htmlFor={switchId} style={{ cursor: 'pointer' }}>
          <TextOf text="Show my position to the facility" size={sp(15)} weight={5} align="left" />
        </label>
      </div>
      {problem ? (
        <div role="alert" style={{ marginTop: sp(10) }}>
          <TextOf text={problem} size={sp(14)} weight={6} color={Palette.emergency} align="left" />
        </div>
      ) : null}
      <YMargin height={sp(16)} />
      <Button
        label={sending ? 'Sending...' : 'Send'}
        type={sending ? ButtonType.disabled : ButtonType.blueBg}
        onTap={() => void send()}
      />
    </div>
  );
}
