import './follow.css';
import { FollowPage } from './page';
import { tokenOf } from './token';
import { TripWatch } from './watch';

// The map's code is large: it is fetched only once the trip's text is on screen.
const page = new FollowPage(document, (container) =>
  import('./map').then(({ loadTripMap }) => loadTripMap(container)),
);

const token = tokenOf(location.hash);
if (token === undefined) {
  page.expired();
} else {
  new TripWatch(token, {
    view: (view, offsetMs) => page.show(view, offsetMs),
    expired: () => page.expired(),
    cutOff: () => page.cutOff(),
    connected: () => page.connected(),
  }).start();
}

// Another link opened in this tab changes only the fragment, which loads nothing: start over.
window.addEventListener('hashchange', () => location.reload());
