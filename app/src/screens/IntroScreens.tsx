import { StandInScreen } from './StandInScreen';

export function IntroScreens() {
  return <StandInScreen name="IntroScreens" />;
}
