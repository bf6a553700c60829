/*
 * Draws the sliding menu: links to the operator's site, the store listing, sharing and logout. The
 * parent owns the open flag; Escape and a tap on the dimmed barrier only ask it to close through
 * `onClose`. The entries come from a plain list, each with its own action, and those actions
 * swallow failures. Logout asks first, then puts the sign-in page in place of the current routes.
 */
import {
  mdiHandBackRightOutline,
  mdiHelpCircleOutline,
  mdiInformationOutline,
  mdiShareVariant,
  mdiThumbUpOutline,
  mdiWeb,
} from '@mdi/js';
import { useEffect } from 'react';
import { appNavigator } from '../navigation/navigation';
import { useScreenContext } from '../navigation/screenContext';
import { Alerts } from '../helpers/alerts';
import { signInRoute } from '../routes';
import { Palette, sp, sw } from '../theme';
import { launchAppUrl } from '../platform/openUrl';
import { shareText } from '../platform/share';
import { settings } from '../utils';
import { AccentLogo, IconOf, TextOf } from '../widgets';
import './sideMenu.css';

/**
 * The link is appended directly, so the space at the end is what separates the two.
 */
export const SHARE_MESSAGE = 'Check out this app for when in emergency. ';

/**
 * The label is both the text shown and the React key, so no two entries may share one.
 */
interface Entry {
  icon: string;
  label: string;
  action: () => void;
}

export const LINK_COPIED = 'Link copied';

/** The share sheet, or where there is none the clipboard, which would be silent without a word. */
async function shareApp(): Promise<void> {
  // A failure here is not caught; it goes on to the caller, which drops it.
  const outcome = await shareText(SHARE_MESSAGE + settings().shareLink);
  // Any other outcome passes without a notice.
  if (outcome === 'copied') Alerts.showInfo(true, LINK_COPIED);
}

/** A page of the operator's site; a link that cannot open is not reported. */
const openSitePage = (page: string) => () =>
  void launchAppUrl(settings().siteBaseUrl + page).catch(() => undefined);

/**
 * Called on each render, while the addresses are read from the settings only when an entry is
 * tapped.
 */
function entries(): Entry[] {
  return [
    { icon: mdiWeb, label: 'News and updates', action: openSitePage('blog.php') },
    { icon: mdiInformationOutline, label: 'About us', action: openSitePage('about-us.php') },
    {
      icon: mdiThumbUpOutline,
      label: 'Rate the app',
      // Without the catch, a failed launch would surface as an unhandled rejection.
      action: () => void launchAppUrl(settings().storeListingUrl).catch(() => undefined),
    },
    { icon: mdiHelpCircleOutline, label: 'FAQs', action: openSitePage('faq.php') },
    { icon: mdiHandBackRightOutline, label: 'Prevention', action: openSitePage('prevention.php') },
    {
      icon: mdiShareVariant,
      label: 'Share this app',
      action: () => void shareApp().catch(() => undefined),
    },
  ];
}

export interface SideMenuProps {
  /**
   * The menu stays mounted when this is false, and is only marked as closed.
   */
  open: boolean;
  onClose: () => void;
}

/** The browser's menu, sliding in from the left over a dimmed screen. */
export function SideMenu({ open, onClose }: SideMenuProps) {
  const context = useScreenContext();

  useEffect(() => {
    // A closed menu listens for no keys, so Escape is left to the rest of the app.
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    // Runs when the menu closes, when it unmounts and when `onClose` changes. A parent that passes
    // a new function on every render makes the listener be removed and added each time.
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  const logout = () => {
    // The callback uses `confirmation` before this statement has finished. That works only because
    // it runs later, on the tap; called during `optionalDialog` itself, it would throw.
    const confirmation = Alerts.optionalDialog(
      context,
      'Yes, logout',
      () => {
        // The dialog is closed first, and only then are the routes beneath it replaced.
        confirmation.close();
        appNavigator().replaceAll(signInRoute());
      },
      'No',
      'Are you sure you want to logout?',
      'Confirm logout',
    );
  };

  // `open || undefined` leaves the attribute out when closed. A plain false would be written as
  // data-open="false", which a stylesheet's [data-open] selector still matches. Because the panel
  // stays in the page, `inert` keeps focus and taps out of it while it is closed. Tapping an entry
  // does not call `onClose`, so the menu stays open behind whatever the entry opens.
  return (
    <div className="side-menu" data-open={open || undefined} aria-hidden={!open}>
      <div className="side-menu-barrier" onClick={onClose} />
      <nav
        className="side-menu-panel"
        aria-label="Menu"
        style={{ width: `min(${sw(0.78)}, 320px)` }}
        inert={!open}
      >
        <div style={{ padding: `${sp(40)} ${sp(20)} ${sp(16)}` }}>
          <AccentLogo widthShare={0.33} />
        </div>
        <hr style={{ border: 'none', borderTop: `1px solid ${Palette.shadow}`, margin: 0 }} />
        <div style={{ display: 'flex', flexDirection: 'column', padding: sp(8), gap: sp(2) }}>
          {entries().map((entry) => (
            <button
              key={entry.label}
              type="button"
              className="side-menu-entry"
              onClick={entry.action}
              style={{ borderRadius: sp(10), padding: `${sp(12)} ${sp(12)}`, gap: sp(14) }}
            >
              <IconOf icon={entry.icon} size={sp(22)} color={Palette.accent} />
              <TextOf text={entry.label} size={sp(15)} weight={4} align="left" />
            </button>
          ))}
        </div>
        <div style={{ flex: 1 }} />
        <button
          type="button"
          className="side-menu-entry"
          onClick={logout}
          style={{ padding: `${sp(20)} ${sp(20)} calc(env(safe-area-inset-bottom) + ${sp(30)})` }}
        >
          <TextOf text="Logout" size={sp(20)} weight={5} color={Palette.red} align="left" />
        </button>
      </nav>
    </div>
  );
}
