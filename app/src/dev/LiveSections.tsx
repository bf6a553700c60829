/*
 * Interactive blocks for the UI-kit page that act on the app's real toast layer, navigator and
 * device store instead of drawing fixed samples. One raises notices, the loading overlay and the
 * confirm dialog; the other saves a token and shows the one that storage held when the section was
 * first drawn.
 */
import { useState } from 'react';
import { appNavigator, useScreenContext } from '../navigation';
import { Alerts, toastLayer } from '../helpers';
import { sp } from '../theme';
import { AppMethods, TOKEN_KEY, dataBox } from '../utils';
import { Button, ButtonType, InputField, TextOf } from '../widgets';
import { Section } from './Showcase';

/** The loading overlay takes every touch and no request will end it here. */
const LOADING_DEMO_MS = 3000;

/**
 * The dialog's confirm action pops the navigator itself, because confirming leaves the dialog
 * open.
 */
export function ToastSection() {
  const context = useScreenContext();
  return (
    <Section title="Toasts and dialogs">
      <Button
        label="Show success notice"
        type={ButtonType.blueBg}
        onTap={() => Alerts.showInfo(true, 'Your details were saved.')}
      />
      <Button
        label="Show failure notice"
        type={ButtonType.whiteBg}
        onTap={() => Alerts.showInfo(false, 'Internet connection error!')}
      />
      <Button
        label="Show loading"
        type={ButtonType.blueBg}
        onTap={() => {
          Alerts.showLoading('Loading, please wait');
          // This empties the whole layer, so a notice raised during the three seconds goes with
          // the overlay.
          setTimeout(() => toastLayer.clear(), LOADING_DEMO_MS);
        }}
      />
      <Button
        label="Open dialog"
        type={ButtonType.whiteBg}
        onTap={() =>
          Alerts.optionalDialog(
            context,
            'Yes, logout',
            () => appNavigator().pop(),
            'No',
            'Are you sure you want to logout?',
            'Confirm logout',
          )
        }
      />
    </Section>
  );
}

/**
 * Saving does not change the "Stored token" line, which keeps its first reading; with nothing
 * stored it ends after the colon.
 */
export function DeviceStoreSection() {
  const [token, setToken] = useState('');
  // Read once, when the page is shown: a reload shows what storage kept.
  const [storedToken] = useState(() => dataBox().getString(TOKEN_KEY) ?? '');
  return (
    <Section title="Device store">
      <InputField value={token} onChange={setToken} hint="A sign-in token" fieldTitle="Token" />
      <Button
        label="Save token"
        type={ButtonType.blueBg}
        onTap={() => AppMethods.putRecognizedUser(token)}
      />
      <TextOf text={`Stored token: ${storedToken}`} weight={5} size={sp(14)} align="left" />
    </Section>
  );
}
