import { useEffect, useState } from 'react';
import { AdOutlet } from './AdOutlet';
import { CustomNavigatorObserver } from './CustomNavigatorObserver';
import { NavigatorView } from '../navigation/NavigatorView';
import { appNavigator, dialogRoute } from '../navigation/navigation';
import type { AppNavigator, AppRoute } from '../navigation/navigation';
import { connectSystemBack } from '../navigation/systemBack';
import { DialogHost } from '../widgets/dialogHost';
import type { OpenDialog } from '../widgets/dialogHost';
import { ToastOutlet } from './ToastOutlet';
import './myApp.css';

/** The first draw sets up the one navigator with its observer and first screen. */
function prepareNavigator(firstRoute: AppRoute): AppNavigator {
  const navigator = appNavigator();
  if (navigator.stack.value.length === 0) {
    navigator.addObserver(new CustomNavigatorObserver());
    navigator.replaceAll(firstRoute);
  }
  return navigator;
}

/** The widgets' dialogs, as dismissible dialog routes on `navigator`. */
function dialogOpener(navigator: AppNavigator): OpenDialog {
  return (name, content) => {
    const route = navigator.push(
      dialogRoute(name, () => content(() => route.close()), { dismissible: true }),
    );
  };
}

/**
 * The application root: the navigator with the toast layer above every screen and dialog,
 * and a full-screen house ad above all.
 */
export function MyApp({ firstRoute }: { firstRoute: AppRoute }) {
  const [navigator] = useState(() => prepareNavigator(firstRoute));
  const [openDialog] = useState(() => dialogOpener(navigator));

  useEffect(() => connectSystemBack(navigator), [navigator]);
  useEffect(() => {
    document.title = 'Tovira';
  }, []);

  return (
    <div className="app-root" lang="en-US">
      <DialogHost.Provider value={openDialog}>
        <NavigatorView navigator={navigator} />
      </DialogHost.Provider>
      <ToastOutlet />
      <AdOutlet />
    </div>
  );
}
