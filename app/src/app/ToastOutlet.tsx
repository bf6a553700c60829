/*
 * Draws the entries held by the shared toast layer and lets the user close a notice. The outlet
 * subscribes to the entry list and keeps no state of its own, so one draw splits a single snapshot
 * into loading overlays and notices. Closing goes back to the same layer by the notice's id, and
 * the card goes when its entry leaves the list.
 */
import { mdiClose } from '@mdi/js';
import { isNotice, toastLayer } from '../helpers/toastLayer';
import type { ToastNotice } from '../helpers/toastLayer';
import { useObservable } from '../state';
import { Palette, sp } from '../theme';
import { IconOf, LoadingIndicator, TextOf } from '../widgets';
import './toastOutlet.css';

/** The toast layer drawn above the navigator: loading overlays, then the notices on top. */
export function ToastOutlet() {
  const entries = useObservable(toastLayer.entries);
  // Notices get their own pass so they share one container after the overlays, whatever the entry
  // order; with none, no container is drawn.
  const notices = entries.filter(isNotice);
  return (
    <div className="toast-layer">
      {entries.map((entry) =>
        entry.kind === 'loading' ? (
          // Takes every touch, so nothing underneath can be tapped while a request runs.
          <div key={entry.id} className="toast-loading" data-toast="loading">
            <LoadingIndicator message={entry.message} isOverlay />
          </div>
        ) : null,
      )}
      {notices.length > 0 ? (
        <div className="toast-notices">
          {notices.map((notice) => (
            <NoticeCard key={notice.id} notice={notice} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * `success` sets role and colour together: `status` is announced politely, `alert` at once.
 */
function NoticeCard({ notice }: { notice: ToastNotice }) {
  return (
    <div
      className="toast-notice"
      data-toast="notice"
      role={notice.success ? 'status' : 'alert'}
      style={{ background: notice.success ? Palette.green : Palette.red }}
    >
      <div className="toast-notice__text">
        <TextOf text={notice.title} size={sp(15)} weight={7} align="left" color={Palette.white} />
        <TextOf text={notice.message} size={sp(14)} weight={5} align="left" color={Palette.white} />
      </div>
      <button
        type="button"
        className="toast-notice__close"
        aria-label="Close"
        onClick={() => toastLayer.remove(notice.id)}
      >
        <IconOf icon={mdiClose} size={sp(20)} color={Palette.white} />
      </button>
    </div>
  );
}
