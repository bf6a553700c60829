/*
 * Shows the app's widgets in fixed, captioned examples, grouped into sections that a page can
 * stack in any order. Sections take no props and share no state: those that react to input keep it
 * in their own useState, so a tap or a typed letter in one leaves the others alone. Section draws
 * the titled block, Sample captions one state, and Stage gives a fixed height to widgets that fill
 * their parent. The onboarding widgets share names with the general ones, so they are imported
 * under aliases and shown beside them.
 */
import { useState } from 'react';
import {
  mdiArrowLeft,
  mdiCar,
  mdiCellphone,
  mdiCheckboxBlankOutline,
  mdiCheckboxMarked,
  mdiCrosshairsGps,
  mdiEmailMarkAsUnread,
  mdiEye,
  mdiEyeOff,
  mdiHospitalBuilding,
  mdiLogout,
  mdiMapMarker,
  mdiMenu,
  mdiShareVariant,
  mdiStar,
  mdiStarOutline,
  mdiWalk,
} from '@mdi/js';
import { AppColors, Palette, fontWighgt, sh, sp, sw, useDesignUnits } from '../theme';
import { ImageOf, assetUrl } from '../utils';
import type { ImageName } from '../utils';
import {
  Button,
  ButtonType,
  ErrorPage,
  IconOf,
  InputField,
  LoadingIndicator,
  PageIndicator,
  TextOf,
  TintedImage,
  ToviraLogo,
  XMargin,
  YMargin,
  appPadding,
} from '../widgets';
import { Button as OnboardingButton, TextOf as OnboardingTextOf } from '../widgets/onboarding';
import { Row, Sample, Section, Stage } from './Showcase';

/**
 * The first sample runs the indexes 0 to 11 through fontWighgt, going past the ends of its table
 * on purpose. An index without an entry gives no weight, and `??` then prints "regular (outside
 * the table)" in place of a number, so the line itself tells which case it shows. The ellipsis
 * sample needs its half-width box: with the full width the long name might fit and nothing would
 * be cut.
 */
export function TextSection() {
  return (
    <Section title="Texts">
      <Sample caption="Nunito, every weight index (default colour black, centred)">
        {Array.from({ length: 12 }, (_, index) => (
          <TextOf
            key={index}
            text={`Index ${index}: weight ${fontWighgt(index) ?? 'regular (outside the table)'}`}
            weight={index}
            size={sp(16)}
          />
        ))}
      </Sample>
      <Sample caption="Left-aligned, secondary colour, underlined, italic">
        <TextOf
          text="Left-aligned in #6B6B6B"
          weight={5}
          size={sp(14)}
          align="left"
          color={Palette.hint}
        />
        <TextOf
          text="  Sign up now"
          weight={7}
          size={sp(14)}
          color={Palette.accent}
          decoration="underline"
        />
        <TextOf text="An italic line" weight={4} size={sp(14)} fontStyle="italic" />
      </Sample>
      <Sample caption="Overflow: ellipsis keeps one line" style={{ width: sw(0.5) }}>
        <TextOf
          text="General Hospital Lagos Island, Broad Street"
          weight={6}
          size={sp(14)}
          align="left"
          textOverflow="ellipsis"
        />
      </Sample>
      <Sample caption="Onboarding variant (MontserratAlternates, black, centred)">
        <OnboardingTextOf text="In an emergency situation?" weight={7} size={sp(26)} />
        <OnboardingTextOf
          text="Navigate to the nearest healthcare facility in our network effortlessly"
          weight={4}
          size={sp(18)}
        />
      </Sample>
    </Section>
  );
}

/**
 * Pairs of a display name and an SVG path. The name serves as both React key and accessible label,
 * so it has to be unique in this list. The two star icons are absent because they appear only in
 * the coloured sample, where chosen and unchosen differ in colour as well as shape.
 */
const ICONS: [string, string][] = [
  ['eye', mdiEye],
  ['eye off', mdiEyeOff],
  ['unread mail', mdiEmailMarkAsUnread],
  ['phone', mdiCellphone],
  ['marker', mdiMapMarker],
  ['hospital', mdiHospitalBuilding],
  ['gps', mdiCrosshairsGps],
  ['car', mdiCar],
  ['walk', mdiWalk],
  ['menu', mdiMenu],
  ['back', mdiArrowLeft],
  ['share', mdiShareVariant],
  ['logout', mdiLogout],
  ['ticked', mdiCheckboxMarked],
  ['empty box', mdiCheckboxBlankOutline],
];

/**
 * The first sample passes neither size nor colour, so it shows what IconOf falls back on; a change
 * of those defaults shows up here at once. The second sets both on each icon.
 */
export function IconSection() {
  return (
    <Section title="Icons">
      <Sample caption="Default: 20 px in the scheme's primary (black)">
        <Row>
          {ICONS.map(([name, icon]) => (
            <IconOf key={name} icon={icon} label={name} />
          ))}
        </Row>
      </Sample>
      <Sample caption="Sized and coloured">
        <Row>
          <IconOf icon={mdiMapMarker} size={sp(32)} color={Palette.accent} label="marker, accent" />
          <IconOf
            icon={mdiHospitalBuilding}
            size={sp(32)}
            color={Palette.red}
            label="hospital, red"
          />
          <IconOf icon={mdiCrosshairsGps} size={sp(32)} color={Palette.hint} label="gps, grey" />
          <IconOf icon={mdiStar} size={sp(32)} color={Palette.star} label="chosen star" />
          <IconOf icon={mdiStarOutline} size={sp(32)} color={Palette.muted} label="unchosen star" />
        </Row>
      </Sample>
    </Section>
  );
}

/** The verification-method choice puts an icon and a text in its buttons. */
const CHANNELS: [string, string][] = [
  ['Email', mdiEmailMarkAsUnread],
  ['Phone', mdiCellphone],
];

/**
 * All buttons here, the disabled ones included, share one handler and one counter. The count at
 * the top is therefore the test: two taps on "Continue" and one on "Login" give 3, and a tap on
 * "Verify" must leave it at 3. Removing `onTap` from the disabled buttons would make that check
 * meaningless.
 */
export function ButtonSection() {
  const [taps, setTaps] = useState(0);
  // The updater form works from the latest count rather than the one captured at render. Two taps
  // handled before the next render go from 0 to 1 to 2, where `taps + 1` would set 1 twice.
  const tap = () => setTaps((n) => n + 1);
  return (
    <Section title="Buttons">
      <TextOf text={`Taps so far: ${taps}`} weight={5} size={sp(13)} align="left" />
      <Sample caption="blueBg">
        <Button label="Continue" type={ButtonType.blueBg} onTap={tap} />
      </Sample>
      <Sample caption="whiteBg">
        <Button label="Login" type={ButtonType.whiteBg} onTap={tap} />
      </Sample>
      <Sample caption="disabled: ignores taps">
        <Button label="Verify" type={ButtonType.disabled} onTap={tap} />
      </Sample>
      <Sample caption="Colour black: blueBg fill and border, whiteBg border and label">
        <Button label="Black filled" type={ButtonType.blueBg} onTap={tap} color={Palette.black} />
        <YMargin height={sp(10)} />
        <Button label="Black outline" type={ButtonType.whiteBg} onTap={tap} color={Palette.black} />
      </Sample>
      <Sample caption="Content in place of the label">
        <Row gap={sp(16)}>
          {CHANNELS.map(([name, icon]) => (
            <div key={name} style={{ flex: 1 }}>
              <Button
                type={ButtonType.whiteBg}
                onTap={tap}
                content={
                  <>
                    <IconOf icon={icon} color={Palette.accent} />
                    <TextOf text={name} weight={5} size={sp(16)} color={Palette.accent} />
                  </>
                }
              />
            </div>
          ))}
        </Row>
      </Sample>
      <Sample caption="Half width, 40 units high (phone code screen)">
        <div style={{ width: sw(0.5), display: 'flex', flexDirection: 'column', gap: sp(10) }}>
          <Button label="SMS" type={ButtonType.whiteBg} onTap={tap} height={sp(40)} />
          <Button label="Phone Call" type={ButtonType.disabled} onTap={tap} height={sp(40)} />
        </div>
      </Sample>
      <Sample caption="Onboarding variant">
        <OnboardingButton label="Create an Account" type={ButtonType.blueBg} onTap={tap} />
        <YMargin height={sh(0.02)} />
        <OnboardingButton label="Login (onboarding)" type={ButtonType.whiteBg} onTap={tap} />
      </Sample>
    </Section>
  );
}

/**
 * The fields are controlled: InputField gets its text from this component and reports edits back
 * through `onChange`. Each field has its own key in one shared record, so adding a field takes a
 * new key but no new state.
 */
export function FieldSection() {
  // Only the "filled" field starts with text. The other keys are missing until their first edit.
  const [texts, setTexts] = useState<Record<string, string>>({ filled: 'ada@example.com' });
  // Builds the two props that tie a field to its key, ready to be spread into it. The `?? ''`
  // turns a missing key into an empty text, so `value` is a string from the first render on. Two
  // fields bound to the same key would mirror each other's text.
  const bind = (key: string) => ({
    value: texts[key] ?? '',
    onChange: (text: string) => setTexts((all) => ({ ...all, [key]: text })),
  });
  return (
    <Section title="Input fields">
      <Sample caption="Focused (accent border and cursor)">
        <InputField {...bind('focused')} hint="Email or phone number" autoFocus />
      </Sample>
      <Sample caption="Not focused, with text">
        <InputField {...bind('filled')} hint="Email" fieldTitle="Email" />
      </Sample>
      <Sample caption="Compulsory, with title">
        <InputField
          {...bind('name')}
          hint="Enter your first name"
          fieldTitle="First name"
          isCompulsory
        />
      </Sample>
      <Sample caption="Compulsory without a title: no asterisk">
        <InputField {...bind('untitled')} hint="No title, no asterisk" isCompulsory />
      </Sample>
      <Sample caption="Password: starts hidden with the open eye">
        <InputField
          {...bind('password')}
          hint="Enter your password"
          fieldTitle="Password"
          isPassword
        />
      </Sample>
      <Sample caption="maxLines 5">
        <InputField
          {...bind('comment')}
          hint="Write your feedback"
          fieldTitle="Comment"
          maxLines={5}
        />
      </Sample>
    </Section>
  );
}

/**
 * Both ErrorPage samples raise the same retry count, but it is printed only in the caption of the
 * first. Tapping the white ring of the empty-message form therefore changes the number above the
 * other sample. The dark stages are there for the forms meant for a dark background, which would
 * be hard to see on white.
 */
export function IndicatorSection() {
  const [retries, setRetries] = useState(0);
  // Zero-based, as PageIndicator expects: `current={0}` is page 1 of 4 and `current={3}` page 4.
  // The button's remainder by 4 keeps the value between 0 and 3, so from 3 it goes to (3 + 1) % 4
  // = 0. The 4 there has to match the `count` of the indicator beside it.
  const [page, setPage] = useState(0);
  return (
    <Section title="Loading and errors">
      <Sample caption="LoadingIndicator, no message">
        <Stage height={sp(130)}>
          <LoadingIndicator />
        </Stage>
      </Sample>
      <Sample caption="LoadingIndicator with a message">
        <Stage height={sp(160)}>
          <LoadingIndicator message="Loading facilities" />
        </Stage>
      </Sample>
      <Sample caption="Overlay form (on the 80 % black layer)">
        <Stage height={sp(160)} dark>
          <LoadingIndicator message="Signing you in" isOverlay />
        </Stage>
      </Sample>
      <Sample caption={`ErrorPage with a message (retries: ${retries})`}>
        <Stage height={sp(110)}>
          <ErrorPage
            message="Internet connection error!"
            onRetry={() => setRetries((n) => n + 1)}
          />
        </Stage>
      </Sample>
      <Sample caption="ErrorPage with an empty message: a small white ring (on a dark box)">
        <Stage height={sp(60)} dark>
          <ErrorPage message="" onRetry={() => setRetries((n) => n + 1)} />
        </Stage>
      </Sample>
      <Sample caption="PageIndicator: 1 of 4, 4 of 4, and one to step through">
        <PageIndicator current={0} count={4} />
        <YMargin height={sp(12)} />
        <PageIndicator current={3} count={4} />
        <YMargin height={sp(12)} />
        <Row gap={sp(8)}>
          <div style={{ flex: 1 }}>
            <PageIndicator current={page} count={4} />
          </div>
          <div style={{ width: sp(110) }}>
            <Button
              label="Next page"
              type={ButtonType.whiteBg}
              onTap={() => setPage((p) => (p + 1) % 4)}
              height={sp(36)}
            />
          </div>
        </Row>
      </Sample>
    </Section>
  );
}

/**
 * Object.keys is typed as plain strings, so the cast restores the key type that indexing ImageOf
 * needs. Because the list is taken from ImageOf itself, an image added there appears in the grid
 * without a change here.
 */
const IMAGE_NAMES = Object.keys(ImageOf) as ImageName[];

/**
 * The grid shows each image through assetUrl in its own colours, with its ImageOf value as the
 * caption. The tinted samples draw one logo path at two sizes in the accent colour, so the tint
 * can be compared with the untinted picture. In the grid, `minmax(0, 1fr)` lets the two columns
 * shrink below their content, and `overflowWrap` breaks long paths, so a caption cannot push its
 * column wider.
 */
export function ImageSection() {
  return (
    <Section title="Logo and images">
      <Sample
        caption="ToviraLogo: 375 px high, not scaled"
        style={{ display: 'flex', justifyContent: 'center' }}
      >
        <ToviraLogo />
      </Sample>
      <Sample caption="toviralogo tinted #09C4E5 (0.3 and 0.4 of the width)">
        <Row gap={sp(24)}>
          <TintedImage
            path={ImageOf.toviralogo}
            color={Palette.accent}
            width={sw(0.3)}
            height={sp(44)}
            alt="Tovira"
          />
          <TintedImage
            path={ImageOf.toviralogo}
            color={Palette.accent}
            width={sw(0.4)}
            height={sp(56)}
            alt="Tovira"
          />
        </Row>
      </Sample>
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: sp(12) }}
      >
        {IMAGE_NAMES.map((name) => (
          <figure
            key={name}
            style={{
              margin: 0,
              padding: sp(8),
              background: Palette.white,
              border: `1px solid ${Palette.shadow}`,
              borderRadius: 8,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: sp(6),
            }}
          >
            <img
              src={assetUrl(ImageOf[name])}
              alt={name}
              style={{ height: sp(110), width: '100%', objectFit: 'contain' }}
            />
            <figcaption style={{ overflowWrap: 'anywhere', maxWidth: '100%' }}>
              <TextOf text={ImageOf[name]} weight={5} size={sp(10)} color={Palette.hint} />
            </figcaption>
          </figure>
        ))}
      </div>
    </Section>
  );
}

/**
 * Prints the current design units and then makes the spacing helpers visible. The padding sample
 * puts a white box inside a coloured one that carries appPadding, so the coloured band left around
 * the white is exactly the padding.
 */
export function DesignUnitSection() {
  const units = useDesignUnits();
  // Each line doubles as its React key, so the texts must differ. The figures are rounded for
  // reading only: a frame 411.43 px wide prints as 411, and a unit of 1.0972 px as 1.097.
  const lines = [
    `Frame: ${units.frameWidth.toFixed(0)} x ${units.frameHeight.toFixed(0)} px`,
    `1 sp = ${units.sp.toFixed(3)} px, height scale ${units.shScale.toFixed(3)}, 1 r = ${units.r.toFixed(3)} px`,
  ];
  return (
    <Section title="Design units">
      {lines.map((line) => (
        <TextOf key={line} text={line} weight={5} size={sp(13)} align="left" />
      ))}
      <Sample caption="appPadding: 20 sp left and right, 10 px top and bottom (padding in teal)">
        <div style={{ ...appPadding, background: AppColors.secondaryColor }}>
          <div style={{ background: Palette.white }}>
            <TextOf text="Padded content" weight={5} size={sp(13)} />
          </div>
        </div>
      </Sample>
      <Sample caption="XMargin of 24 sp between boxes, YMargin of 12 sp under them">
        <div style={{ display: 'flex' }}>
          <Swatch />
          <XMargin width={sp(24)} />
          <Swatch />
          <XMargin width={sp(24)} />
          <Swatch />
        </div>
        <YMargin height={sp(12)} />
        <Swatch />
      </Sample>
    </Section>
  );
}

/**
 * A box of known size to judge gaps against. At 40 by 24 sp, the 24 sp XMargin should look like
 * 0.6 of its width and the 12 sp YMargin like half its height.
 */
function Swatch() {
  return (
    <div style={{ width: sp(40), height: sp(24), borderRadius: 4, background: Palette.accent }} />
  );
}
