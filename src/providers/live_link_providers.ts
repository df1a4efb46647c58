// The live link and what it stands on: the browser's peer links and QR
// camera. Read only from the sync page, which is loaded on demand, so none of
// it is in the code the app starts with.
import { LiveLinkController } from '../controllers/live_link_controller';
import type { PeerLinks } from '../platform/live_link/peer_link';
import { WebPeerLinks } from '../platform/live_link/web_peer_links';
import { WebQrScanner, type QrScanner } from '../platform/qr_scanner';
import { NotifierProvider, Provider } from './provider_container';
import { appControllerProvider } from './providers';
import { syncServiceProvider } from './sync_providers';

export const peerLinksProvider = new Provider<PeerLinks>('peerLinksProvider', () => new WebPeerLinks());
export const qrScannerProvider = new Provider<QrScanner>('qrScannerProvider', () => new WebQrScanner());

/** The one live link of the app; it outlives the page that started it. */
export const liveLinkProvider = new NotifierProvider<LiveLinkController>('liveLinkProvider', (ref) => {
  const app = ref.read(appControllerProvider.notifier);
  return new LiveLinkController({
    sync: ref.read(syncServiceProvider),
    links: ref.read(peerLinksProvider),
    reload: () => app.init(),
    watchWrites: (listener) => app.subscribe(listener),
  });
});
