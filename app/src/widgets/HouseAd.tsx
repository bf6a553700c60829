/*
 * Draws the operator's own ads in two sizes: a thin banner, and a card over a dimmed backdrop.
 * Both take the same content and carry the same "Ad" tag. Whether the content has a `link` decides
 * what can be tapped: with one, the ad offers `onOpen`; without one, the banner is plain and the
 * card's main button closes it. Nothing here follows the link or hides the ad; the owner does both
 * through the callbacks.
 */
import { mdiClose } from '@mdi/js';
import { Palette, r, sp } from '../theme';
import { Button, ButtonType } from './Button';
import { IconOf } from './IconOf';
import { TextOf } from './TextOf';

/** What a house ad shows: its title, a line of text and a picture. */
export interface HouseAdContent {
  title: string;
  text: string;
  /**
   * Drawn with an empty `alt`, so screen readers skip the picture and rely on the title and text.
   */
  imageUrl: string;
  /**
   * Only its presence is tested here. An empty string counts as no link.
   */
  link?: string;
}

/** Ads say what they are. */
function AdTag() {
  // `flex: 'none'` keeps the tag whole when a long title squeezes the row, and `alignSelf` pins it
  // to the top although both rows centre their items. Its sizes are plain pixels: a 16 px line and
  // two 1 px borders make it 18 px high.
  return (
    <span
      style={{
        flex: 'none',
        alignSelf: 'flex-start',
        padding: '0 4px',
        borderRadius: 3,
        border: `1px solid ${Palette.muted}`,
        color: Palette.hint,
        // The smallest text the app shows anywhere.
        fontSize: 12,
        lineHeight: '16px',
        fontWeight: 700,
      }}
    >
      Ad
    </span>
  );
}

/** One of the operator's own banners, 50 high: picture, title and one line of text. */
export function HouseAdBanner({ ad, onOpen }: { ad: HouseAdContent; onOpen: () => void }) {
  // Built once and used by both the button and the plain version, so the two look alike. The 44 px
  // picture leaves 3 px above and below it in the 50 px banner. `minWidth: 0` lets the text column
  // become narrower than its text, which the ellipsis needs; otherwise a long title would push the
  // tag out.
  const body = (
    <>
      <img src={ad.imageUrl} alt="" width={44} height={44} style={{ flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {/* A banner is a fixed creative, as the ad network's own are: its text keeps its size. */}
        <TextOf
          text={ad.title}
          size="15px"
          weight={7}
          align="left"
          textOverflow="ellipsis"
          followsTextSize={false}
        />
        <TextOf
          text={ad.text}
          size="13px"
          weight={4}
          align="left"
          color={Palette.onSecondary}
          textOverflow="ellipsis"
          followsTextSize={false}
        />
      </span>
      <AdTag />
    </>
  );
  // Shared by a `button` and a `div`, so it resets what a browser gives a button: its border,
  // centred text and own font. `border-box` counts the side padding within the width, so the
  // banner never exceeds 400 px or its container. The `as const` marks keep the literal types that
  // React's style type asks for; a plain `string` would not compile.
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    width: 'min(100%, 400px)',
    height: 50,
    padding: '0 8px',
    boxSizing: 'border-box' as const,
    background: Palette.white,
    border: 'none',
    textAlign: 'left' as const,
    font: 'inherit',
  };
  // Only an ad with somewhere to go is a button.
  return ad.link ? (
    <button
      type="button"
      aria-label={ad.title}
      style={{ ...style, cursor: 'pointer' }}
      onClick={onOpen}
    >
      {body}
    </button>
  ) : (
    <div style={style}>{body}</div>
  );
}

/** A full-screen card of the operator's: picture, title, text, and a way out. */
export function HouseAdCard({
  ad,
  onOpen,
  onClose,
}: {
  ad: HouseAdContent;
  /**
   * Called only from the "Learn more" button, so it never runs for an ad without a link.
   */
  onOpen: () => void;
  /**
   * Called by the corner button, and also by the bottom button when there is no link. A tap on the
   * backdrop does not call it.
   */
  onClose: () => void;
}) {
  // The backdrop fills its nearest positioned ancestor, so that element decides how much is
  // covered. The corner button is placed against the white card, which is positioned for that
  // purpose. The picture's box is sized by ratio: at the full 400 px width it is 240 px high, and
  // that space is held before the image loads.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Advertisement"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: sp(20),
        background: 'rgba(0, 0, 0, 0.6)',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: 400,
          display: 'flex',
          flexDirection: 'column',
          gap: sp(14),
          paddingBottom: sp(20),
          borderRadius: r(16),
          overflow: 'hidden',
          background: Palette.white,
        }}
      >
        <img
          src={ad.imageUrl}
          alt=""
          style={{ display: 'block', width: '100%', aspectRatio: '5 / 3' }}
        />
        <button
          type="button"
          aria-label="Close advertisement"
          onClick={onClose}
          style={{
            position: 'absolute',
            top: sp(10),
            right: sp(10),
            width: sp(36),
            height: sp(36),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: '50%',
            border: 'none',
            background: 'rgba(255, 255, 255, 0.9)',
            cursor: 'pointer',
          }}
        >
          <IconOf icon={mdiClose} size={sp(22)} color={Palette.onSecondary} />
        </button>
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: sp(8), padding: `0 ${sp(20)}` }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: sp(8) }}>
            <span style={{ flex: 1 }}>
              <TextOf text={ad.title} size={sp(21)} weight={7} align="left" as="h2" />
            </span>
            <AdTag />
          </div>
          <TextOf
            text={ad.text}
            size={sp(16)}
            weight={4}
            align="left"
            color={Palette.onSecondary}
          />
        </div>
        <div style={{ padding: `0 ${sp(20)}` }}>
          {ad.link ? (
            <Button label="Learn more" type={ButtonType.blueBg} onTap={onOpen} />
          ) : (
            <Button label="Close" type={ButtonType.whiteBg} onTap={onClose} />
          )}
        </div>
      </div>
    </div>
  );
}
