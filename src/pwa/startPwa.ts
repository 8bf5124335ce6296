import { cloud } from '../cloud/port';
import { watchCloudReachability } from './cloudNotice';
import { startServiceWorker } from './serviceWorker';

/** The installable app's part of the start: the service worker and the unreachable-cloud notice. */
export function startPwa(): void {
  void startServiceWorker();
  watchCloudReachability(cloud().connection);
}
