export { TextOf } from './TextOf';
export type { OnboardingTextOfProps } from './TextOf';
export { Button, ButtonType } from './Button';
export type { OnboardingButtonProps } from './Button';
