/*
 * Stacks the kit's sections on one scrolling page, with those that use running services first. It
 * holds no state and passes no props, so adding a section means importing it and placing it in the
 * list.
 */
import { Palette, sp } from '../theme';
import { TextOf, appPadding } from '../widgets';
import {
  ButtonSection,
  DesignUnitSection,
  FieldSection,
  IconSection,
  ImageSection,
  IndicatorSection,
  TextSection,
} from './KitSections';
import { DeviceStoreSection, ToastSection } from './LiveSections';

/** Development page: every UI-kit component in its states, for a person to look at. */
export function UiKitPage() {
  // The bottom padding follows the spread so that its 48 sp wins over appPadding's own.
  return (
    <main style={{ ...appPadding, paddingBottom: sp(48) }}>
      <TextOf as="h1" text="UI kit" weight={8} size={sp(28)} align="left" />
      <TextOf
        text="Every component of the app in its states. Development builds only."
        weight={4}
        size={sp(14)}
        align="left"
        color={Palette.hint}
      />
      <ToastSection />
      <DeviceStoreSection />
      <ButtonSection />
      <FieldSection />
      <TextSection />
      <IconSection />
      <IndicatorSection />
      <ImageSection />
      <DesignUnitSection />
    </main>
  );
}
