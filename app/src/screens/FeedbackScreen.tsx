/*
 * Collects a star rating and a comment and sends them for one arrival record. The form's values
 * are local state, but the outcome lives in the provider's `ratingResponse`, and that decides
 * whether "Send" or the link home is drawn. `send` waits for the provider, then reads the outcome
 * and clears the form only on success. `returnHome` resets the provider's status before it leaves,
 * since the provider outlives the screen.
 */
import { mdiStar } from '@mdi/js';
import { useState } from 'react';
import { EmergencyCallButton } from '../helpers/EmergencyCall';
import { appNavigator } from '../navigation/navigation';
import { useBackGuard } from '../navigation/routeContext';
import { useScreenContext } from '../navigation/screenContext';
import { feedbackApiProvider } from '../providers';
import { allAvailableLocationsRoute } from '../routes';
import { useObservable } from '../state';
import { Palette, appTheme, r, sp } from '../theme';
import { ImageOf, assetUrl } from '../utils';
import { Button, ButtonType, IconOf, InputField, TextOf, YMargin } from '../widgets';

export interface FeedbackScreenProps {
  /** The arrival record that the rating is attached to. */
  arrivalId: string;
}

/**
 * Stars are numbered from 0, and -1 stands for no choice. Labels and the sent rating add 1, so
 * star 3 reads "4 stars" and goes out as 4.
 */
const STARS = [0, 1, 2, 3, 4] as const;
/**
 * A bare number, which React writes as pixels. The header uses `content-box`, so the safe-area
 * inset is added on top of it: an inset of 40 px makes the header 96 px tall.
 */
const APP_BAR_HEIGHT = 56;

/**
 * Holds no choice itself; the parent passes it in. Two comparisons do different jobs: `star ===
 * chosen` marks a single radio as checked, while `star <= chosen` lights the row up to it. With
 * `chosen` at 3, stars 0 to 3 are lit and only 3 is checked; with -1, neither holds for any star.
 */
function Stars({ chosen, onChoose }: { chosen: number; onChoose: (star: number) => void }) {
  return (
    <div role="radiogroup" aria-label="Rating" style={{ display: 'flex', gap: sp(4) }}>
      {STARS.map((star) => (
        <button
          key={star}
          type="button"
          role="radio"
          aria-checked={star === chosen}
          aria-label={star === 0 ? '1 star' : `${star + 1} stars`}
          className="tovira-text-button"
          onClick={() => onChoose(star)}
          style={{ display: 'flex', padding: 0 }}
        >
          <IconOf
            icon={mdiStar}
            size={sp(40)}
            color={star <= chosen ? Palette.star : Palette.muted}
          />
        </button>
      ))}
    </div>
  );
}

/**
 * The rating after a journey: one to five stars and a comment, sent for the arrival
 * record. It is the only screen on the stack and cannot be left with back; once a rating
 * has gone, "Return to home page" leads to a fresh facility browser.
 */
export function FeedbackScreen({ arrivalId }: FeedbackScreenProps) {
  // Read again after the await in `send`, when the screen may already be gone.
  const context = useScreenContext();
  const provider = feedbackApiProvider();
  // Subscribes the screen, so that the provider's answer redraws the bottom of the form.
  const rating = useObservable(provider.ratingResponse);
  const [feedbackController, setFeedback] = useState('');
  // Also what keeps "Send" disabled until a star is picked, so a rating of 0 is not sent from the
  // button.
  const [chosenStar, setChosenStar] = useState(-1);
  useBackGuard(true);

  // Reads the outcome from the provider and not from `rating`, because this closure still holds
  // the value from the render in which the button was pressed.
  const send = async () => {
    await provider.sendRatingAndFeedback(feedbackController, arrivalId, chosenStar + 1);
    // Any status but true, a refusal included, returns here with the star and the comment
    // untouched, so the person can press "Send" again without retyping.
    if (!context.mounted || provider.ratingResponse.value.status !== true) return;
    // The keyboard goes with the form it served.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Emptying the form does not bring "Send" back: the link home stays for as long as the
    // provider's status is true.
    setChosenStar(-1);
    setFeedback('');
  };

  // A status of true left behind would make the next feedback screen open with the link home in
  // place of "Send". `replaceAll` then puts a new browser route on the stack, which the back guard
  // does not prevent.
  const returnHome = () => {
    provider.clearRatingStatus();
    appNavigator().replaceAll(allAvailableLocationsRoute());
  };

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          height: APP_BAR_HEIGHT,
          minHeight: APP_BAR_HEIGHT,
          padding: `env(safe-area-inset-top) ${sp(16)} 0`,
          boxSizing: 'content-box',
          background: appTheme.appBar.background,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <TextOf
            as="h1"
            text="Feed us back"
            size={sp(18)}
            weight={8}
            color={Palette.white}
            align="left"
          />
        </div>
        <EmergencyCallButton />
      </header>
      <main
        style={{
          flex: 1,
          overflowY: 'auto',
          overscrollBehaviorY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${sp(20)} ${sp(20)} calc(env(safe-area-inset-bottom) + ${sp(30)})`,
        }}
      >
        <img
          src={assetUrl(ImageOf.confetti)}
          alt=""
          style={{ height: sp(100), width: 'auto', flex: 'none' }}
        />
        <YMargin height={sp(12)} />
        <TextOf as="h2" text="Thanks for choosing us." size={sp(23)} weight={8} />
        <YMargin height={sp(24)} />
        <section
          aria-label="Your feedback"
          style={{
            width: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: sp(12),
            padding: sp(20),
            borderRadius: r(20),
            background: Palette.white,
            boxShadow: `0 ${sp(4)} ${sp(10)} ${Palette.shadow}`,
          }}
        >
          <TextOf text="Rate us" size={sp(16)} weight={8} align="left" />
          <Stars chosen={chosenStar} onChoose={setChosenStar} />
          <YMargin height={sp(4)} />
          <TextOf text="Send review" size={sp(16)} weight={8} align="left" />
          <TextOf
            text="Kindly let us know how we can improve to better serve you more"
            size={sp(13)}
            weight={5}
            align="left"
          />
          <InputField
            value={feedbackController}
            hint="Enter feedback"
            onChange={setFeedback}
            maxLines={5}
          />
          <YMargin height={sp(4)} />
          {rating.status === true ? (
            <button
              type="button"
              className="tovira-text-button"
              onClick={returnHome}
              style={{ alignSelf: 'center', padding: sp(8) }}
            >
              <TextOf
                text="Return to home page"
                size={sp(17.5)}
                weight={6}
                color={Palette.accent}
                fontStyle="italic"
                decoration="underline"
              />
            </button>
          ) : (
            <Button
              label="Send"
              type={chosenStar === -1 ? ButtonType.disabled : ButtonType.blueBg}
              onTap={() => void send()}
            />
          )}
        </section>
      </main>
    </div>
  );
}
