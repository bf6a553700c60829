/*
 * Fills its container with a centred title and message, both supplied by the caller, and needs no
 * provider or navigation to do so.
 */
import { Palette, sp } from '../theme';
import { TextOf } from '../widgets';

/**
 * Both texts are shown exactly as given.
 */
export interface StartupFailureScreenProps {
  title: string;
  message: string;
}

/** What the user sees when the app cannot start: never a blank page. */
export function StartupFailureScreen({ title, message }: StartupFailureScreenProps) {
  // The alert role makes screen readers announce the failure without the user moving to it.
  return (
    <main
      role="alert"
      data-route="StartupFailureScreen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sp(16),
        padding: sp(24),
      }}
    >
      <TextOf as="h1" text={title} size={sp(22)} weight={7} />
      <TextOf as="p" text={message} size={sp(16)} weight={5} color={Palette.onSecondary} />
    </main>
  );
}
