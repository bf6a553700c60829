import { sp } from '../theme';
import { IconOf } from './IconOf';
import { TextOf } from './TextOf';

export interface IconLabelProps {
  icon: string;
  text: string;
  color: string;
}

/** An icon followed by a short text, both in one colour: the content of a choice button. */
export function IconLabel({ icon, text, color }: IconLabelProps) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: sp(8) }}>
      <IconOf icon={icon} size={sp(22)} color={color} />
      <TextOf text={text} size={sp(16)} weight={5} color={color} />
    </span>
  );
}
