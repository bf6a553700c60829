/*
 * Shows a pager of introductory slides with a logo and an emergency call control above it and the
 * two account buttons below. The slide list drives both the pages and the indicator's count, and
 * the pager reports each page change back into state so that the indicator follows. Both buttons
 * leave through one function, which records that the slides were seen before it opens the next
 * screen.
 */
import { useState } from 'react';
import { appNavigator } from '../navigation/navigation';
import { EmergencyCallCorner } from '../helpers/EmergencyCall';
import { Palette, sh, sp, sw } from '../theme';
import { AppMethods, ImageOf, assetUrl } from '../utils';
import { PageController, PageIndicator, Pager, TintedImage, YMargin, appPadding } from '../widgets';
import { Button, ButtonType, TextOf } from '../widgets/onboarding';
import { signInRoute, signUpRoute, usePrefetchScreens } from '../routes';

/**
 * The image is an asset path that still goes through assetUrl when the slide is drawn, not a
 * finished URL.
 */
interface Slide {
  image: string;
  title: string;
  text: string;
}

/**
 * The array order is the page order. Adding an entry adds a page and raises the indicator's count
 * with no other change, but whichever slide stands first gets the extra space at the top.
 */
export const SLIDES: readonly Slide[] = [
  {
    image: ImageOf.slide1,
    title: 'In an emergency situation?',
    text: 'Navigate to the nearest healthcare facility in our network effortlessly',
  },
  {
    image: ImageOf.slide2,
    title: 'Get to help promptly',
    text: 'Choose and follow directions to your preferred provider',
  },
  {
    image: ImageOf.slide3,
    title: 'Accident and emergency services',
    text: 'Access network of peer reviewed providers',
  },
  {
    image: ImageOf.slide4,
    title: 'Prevent accidents',
    text: 'Learn how to reduce your risk of accidents',
  },
];

/** The theme's icon size: the slides' logo is drawn as an icon. */
const LOGO_ICON_PX = 20;

/** One slide: its image, title and text spread over the pager's height. */
export function pageViewContents(index: number) {
  // An index outside the list, such as 4 with four slides, finds no slide and gives null, so a
  // caller need not check the range.
  const slide = SLIDES[index];
  if (!slide) return null;
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
      }}
    >
      {index === 0 ? <YMargin height={sh(0.05)} /> : null}
      <img
        src={assetUrl(slide.image)}
        alt=""
        draggable={false}
        style={{ height: sh(0.3), maxWidth: '100%', objectFit: 'contain', flex: 'none' }}
      />
      <div style={{ width: '100%' }}>
        <TextOf text={slide.title} weight={7} size={sp(26)} />
        <YMargin height={sp(20)} />
        <TextOf text={slide.text} weight={4} size={sp(18)} />
      </div>
    </div>
  );
}

/** The four onboarding slides, with the ways to sign up or sign in. */
export function IntroScreens() {
  // The initializer function runs once, so the pager keeps the same controller across renders.
  // Passing a new controller directly would construct another on each render, only to discard it.
  const [pageController] = useState(() => new PageController(0));
  // Starts at 0 to agree with the controller's first page; from then on only the pager's callback
  // changes it.
  const [current, setCurrent] = useState(0);

  usePrefetchScreens();

  // The parameter takes its type from signInRoute, so the sign-up route must have a compatible
  // type too. Each route is built when its button is tapped, not when the slides are drawn.
  const leave = (route: ReturnType<typeof signInRoute>) => {
    // Recorded on leaving by either button, not on reaching the last slide: someone who swipes
    // through all four and closes the app has not been recorded here.
    AppMethods.putUserHasSeenOnboardingScreens();
    appNavigator().push(route);
  };

  return (
    <main
      style={{
        ...appPadding,
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: `calc(env(safe-area-inset-top) + ${String(appPadding.paddingTop)})`,
        paddingBottom: `calc(env(safe-area-inset-bottom) + ${String(appPadding.paddingBottom)})`,
      }}
    >
      {/* Beside the logo, far from the pager and its buttons: no account is needed to call. */}
      <EmergencyCallCorner />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: sw(0.3), display: 'flex', justifyContent: 'center' }}>
          <TintedImage
            path={ImageOf.toviralogo}
            color={Palette.accent}
            width="100%"
            height={`${LOGO_ICON_PX}px`}
            alt="Tovira"
          />
        </div>
      </div>
      <div style={{ flex: 7, minHeight: 0 }}>
        <Pager controller={pageController} onPageChanged={setCurrent} bounce label="Onboarding">
          {SLIDES.map((_, index) => pageViewContents(index))}
        </Pager>
      </div>
      <div style={{ flex: 4, display: 'flex', flexDirection: 'column' }}>
        <YMargin height={sp(35)} />
        <PageIndicator current={current} count={SLIDES.length} />
        <YMargin height={sp(35)} />
        <Button
          label="Create an Account"
          type={ButtonType.blueBg}
          onTap={() => leave(signUpRoute())}
        />
        <YMargin height={sh(0.02)} />
        <Button label="Login" type={ButtonType.whiteBg} onTap={() => leave(signInRoute())} />
      </div>
    </main>
  );
}
