import { StandInScreen } from './StandInScreen';

export function AllAvailableLocations() {
  return <StandInScreen name="AllAvailableLocations" />;
}
