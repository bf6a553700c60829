import { StandInScreen } from './StandInScreen';

export function SignInScreen() {
  return <StandInScreen name="SignInScreen" />;
}
