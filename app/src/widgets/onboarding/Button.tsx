import { Button as GeneralButton, ButtonType } from '../Button';

/** The slides' buttons use the same three styles as every other button. */
export { ButtonType };

export interface OnboardingButtonProps {
  label: string;
  type: ButtonType;
  onTap: () => void;
}

/** The slides' button: the general button with a label and no colour or content of its own. */
export function Button({ label, type, onTap }: OnboardingButtonProps) {
  return <GeneralButton label={label} type={type} onTap={onTap} />;
}
