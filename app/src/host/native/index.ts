// The packaged phone app's host: the browser host's parts where the web view serves as well
// (clock, HTTP, sockets, sound, feedback), Capacitor's plugins for the rest.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import {
  ForegroundService,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { TextZoom } from '@capacitor/text-zoom';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { PENDING_LOGOUT, USER_INFO, USER_TOKEN } from '../../base/storage-keys';
import type { Device, Host, LocationService, OsName } from '../types';
import { createWebHost, type WebHostParts } from '../web';
import { createWebPush, showBanner } from '../web/push';
import { wgs84ToGcj02 } from '../web/gcj02';
import { createWebStorage } from '../web/storage';
import { nativeMapApps } from './map-apps';
import { nativeSpeech } from './speech';
import { channelNotices } from './channel-notice';
import { createNativePush } from './push';
import { createPushPaths } from './push-paths';
import { createSecureBackedStorage } from './secure-storage';
import { followSystemTextSize } from './text-zoom';

/**
 * The live-update installer of the packaged app: takes a verified web build (the same document
 * the browser build installs) and makes it the app's content from the next start.
 */
export interface LiveUpdatePlugin {
  /**
   * The build goes over as base64 text because arguments to a plugin cross Capacitor's bridge as
   * JSON, which cannot hold raw bytes.
   */
  install(options: { build: string }): Promise<{ installed: boolean }>;
  reload(): Promise<void>;
}

/**
 * registerPlugin hands back a proxy even where the phone side has no such plugin, so callers ask
 * isPluginAvailable before they use it.
 */
export const LiveUpdate = registerPlugin<LiveUpdatePlugin>('LiveUpdate');

/**
 * btoa wants a string with one character per byte, so the bytes are turned into one first. They go
 * in slices of 0x8000 because spreading a whole build into one call would pass the engine's limit
 * on arguments. A build of 70000 bytes takes three rounds, of 32768, 32768 and 4464 bytes; an
 * empty one gives an empty string.
 */
function toBase64(bytes: ArrayBuffer): string {
  let binary = '';
  const view = new Uint8Array(bytes);
  for (let i = 0; i < view.length; i += 0x8000) {
    binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

// Android ends a background app's location access unless a notice says the app is at work. The
// notice names no address, customer or phone: it shows on the lock screen.
const REPORTING_NOTICE = {
  id: 12301,
  title: 'Orvanta骑手',
  body: '正在接单，位置实时上报中',
  smallIcon: 'ic_stat_rider',
  serviceType: ServiceType.Location,
};
/**
 * Shared by showReportingNotice, which sets it, and nativeLocation.stop, which clears it.
 */
let noticeShown = false;

function showReportingNotice(): void {
  if (noticeShown || Capacitor.getPlatform() !== 'android') return;
  // Set before the service has answered, so that a second position request in the meantime does
  // not start it again. A failed start clears the flag, and the next request tries once more.
  noticeShown = true;
  ForegroundService.startForegroundService(REPORTING_NOTICE).catch(() => {
    noticeShown = false;
  });
}

const nativeLocation: LocationService = {
  // Rejects when the rider refuses the permission. The notice comes after that check, since a
  // foreground service of the location type needs the permission, and it stays up between
  // positions until stop is called.
  async getLocation() {
    const allowed = await Geolocation.checkPermissions();
    if (allowed.location !== 'granted') {
      const asked = await Geolocation.requestPermissions({ permissions: ['location'] });
      if (asked.location !== 'granted') throw new Error('location not allowed');
    }
    showReportingNotice();
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 5000,
    });
    // The phone reports WGS-84, while Chinese maps draw in GCJ-02; without the shift a position
    // would appear hundreds of metres off.
    return wgs84ToGcj02({ lng: coords.longitude, lat: coords.latitude });
  },
  stop() {
    // On iOS the flag is never set, so stop ends here.
    if (!noticeShown) return;
    noticeShown = false;
    void ForegroundService.stopForegroundService().catch(() => undefined);
  },
};

const cancelled = (): string[] => [];

function nativeDevice(web: Device, feedback: Host['feedback']): Device {
  return {
    ...web,
    async chooseImage({ count, sourceType }) {
      // Exactly ['camera'] opens the camera straight away and a single other source opens the
      // gallery; with two or more sources the rider is asked, and a negative answer gives an empty
      // list.
      let camera = sourceType.length === 1 && sourceType[0] === 'camera';
      if (sourceType.length > 1) {
        const choice = await feedback.actionSheet(['拍照', '从相册选择']);
        if (choice < 0) return [];
        camera = choice === 0;
      }
      if (camera) {
        // A cancelled or failed shot becomes null and then an empty list, so the caller sees no
        // error.
        const photo = await Camera.takePhoto({ quality: 80 }).catch(() => null);
        return photo?.webPath ? [photo.webPath] : [];
      }
      const chosen = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: count > 1,
        limit: count,
      }).catch(() => null);
      if (!chosen) return cancelled();
      // Results without a web path are dropped before the cut to count: with a count of 3 and five
      // results, one of them without a path, four remain and the first three are returned.
      return chosen.results.flatMap((r) => (r.webPath ? [r.webPath] : [])).slice(0, count);
    },
  };
}

export async function createNativeHost(parts: WebHostParts): Promise<Host> {
  const web = createWebHost(parts);
  const os = Capacitor.getPlatform() as OsName;
  // Awaited before the host is put together, so the session entries can be read synchronously by
  // whoever receives the host.
  const storage = await createSecureBackedStorage(SecureStoragePlugin, createWebStorage(), [
    USER_TOKEN,
    USER_INFO,
    PENDING_LOGOUT,
  ]);
  // Runs fn on each change into the wanted state. It does not run for the state the app is already
  // in, and the listener is not handed back for removal.
  const appState = (wanted: boolean, fn: () => void) =>
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive === wanted) fn();
    });
  followSystemTextSize(TextZoom, (fn) => appState(true, fn));
  let inBackground = false;
  // Until the first change event the app counts as in front, so early notices go to the banner.
  // The channel gets a function instead of the value, so it reads the state at the moment a notice
  // arrives.
  void App.addListener('appStateChange', ({ isActive }) => (inBackground = !isActive));
  const channel = createWebPush(
    undefined,
    channelNotices(LocalNotifications, () => inBackground, showBanner),
  );
  appState(true, () => channel.reconnectNow());
  void Network.addListener('networkStatusChange', (s) => s.connected && channel.reconnectNow());
  // The phone's push service and the channel become one push service here, which settles on one of
  // them per session.
  const push = createPushPaths(createNativePush(PushNotifications), channel, {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
  });
  return {
    ...web,
    storage,
    push,
    location: nativeLocation,
    network: {
      onChange: (fn) => void Network.addListener('networkStatusChange', (s) => fn(s.connected)),
    },
    runtime: {
      version: async () => (await App.getInfo()).version || parts.version,
      os: () => os,
      // False covers a missing plugin, a rejected install and a reply other than true, so the
      // caller has one case to handle for a build that did not go in.
      async install(pkg) {
        if (!Capacitor.isPluginAvailable('LiveUpdate')) return false;
        const reply = await LiveUpdate.install({ build: toBase64(pkg) }).catch(() => null);
        return reply?.installed === true;
      },
      // A missing plugin is turned into a rejection so that it shares the fallback of a failed
      // reload: the page itself is loaded again.
      restart: () =>
        void (
          Capacitor.isPluginAvailable('LiveUpdate') ? LiveUpdate.reload() : Promise.reject()
        ).catch(() => window.location.reload()),
      setBadge(count) {
        // The icon's number is the count of delivered notices: clearing them clears it.
        if (count <= 0) void PushNotifications.removeAllDeliveredNotifications().catch(() => {});
      },
      onForeground: (fn) => appState(true, fn),
      onBackground: (fn) => appState(false, fn),
      // The packaged app's files are on the phone; its new versions are the verified updates.
      onNewBuild: () => undefined,
      applyNewBuild: async () => undefined,
    },
    device: nativeDevice(web.device, web.feedback),
    system: { ...web.system, platform: os },
    mapApps: nativeMapApps(os),
    speech: nativeSpeech(),
  };
}
