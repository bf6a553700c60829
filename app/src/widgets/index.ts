export { TextOf } from './TextOf';
export type { TextOfProps, TextAlign, TextDecoration, TextOverflow } from './TextOf';
export { IconOf } from './IconOf';
export type { IconOfProps } from './IconOf';
export { IconLabel } from './IconLabel';
export type { IconLabelProps } from './IconLabel';
export { XMargin, YMargin } from './Margins';
export { FadingCircle } from './FadingCircle';
export { LoadingIndicator } from './LoadingIndicator';
export type { LoadingIndicatorProps } from './LoadingIndicator';
export { ErrorPage } from './ErrorPage';
export type { ErrorPageProps } from './ErrorPage';
export { PageIndicator } from './PageIndicator';
export type { PageIndicatorProps } from './PageIndicator';
export { ToviraLogo } from './ToviraLogo';
export { appPadding } from './appPadding';
export { Button, ButtonType, buttonLook } from './Button';
export type { ButtonProps } from './Button';
export { InputField } from './InputField';
export type { InputFieldProps } from './InputField';
export { TintedImage } from './TintedImage';
export type { TintedImageProps } from './TintedImage';
export { AccentLogo } from './AccentLogo';
export { BackAppBar } from './BackAppBar';
export type { BackAppBarProps } from './BackAppBar';
export { Pager, PageController, PAGE_ANIMATION_MS } from './Pager';
export type { PagerProps } from './Pager';
// DropDownField, OtpField, PhoneField and CountryPicker are imported from their own
// modules: only lazily loaded screens use them, and a re-export here would put their code
// (and the phone number library) into the first screen's bundle.
export { CircularProgress } from './CircularProgress';
export type { CircularProgressProps } from './CircularProgress';
