import { sp } from '../theme';
import { TextOf } from '../widgets';

/** A plain page that shows a screen's name until the real screen is built. */
export function StandInScreen({ name }: { name: string }) {
  return (
    <main
      style={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: sp(20),
      }}
    >
      <TextOf as="h1" text={name} size={sp(24)} weight={7} />
    </main>
  );
}
