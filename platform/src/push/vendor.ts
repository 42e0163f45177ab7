// Notices for phones registered with their own push service's token (Google's or Apple's, or a
// phone maker's) rather than an id of the platform's channel. The stand-in reaches none of those
// services: it keeps what it would have sent, so the console and the tests can see which way a
// notice went. A deployment puts a sender here that calls the service's API with the token.
import type { Notice } from './hub.js';

export interface VendorTarget {
  riderId: number;
  /** The push service's device token, as the app registered it. */
  token: string;
  /** 1 iOS, 2 Android, as the app reports it. */
  appSystem: number;
}

export interface VendorSender {
  /** Hands the notice to the phone's push service; answers whether the service took it. */
  send(target: VendorTarget, notice: Notice): boolean;
}

/** The stand-in's sender: keeps the last notices in memory and delivers nothing. */
export class HeldVendorNotices implements VendorSender {
  readonly held: { target: VendorTarget; notice: Notice }[] = [];

  send(target: VendorTarget, notice: Notice): boolean {
    this.held.push({ target, notice });
    if (this.held.length > 200) this.held.shift();
    return false;
  }
}
