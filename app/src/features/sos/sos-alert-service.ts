import { apiClientProvider, type ApiClient } from '../../core/network/api-client';
import type { JsonMap } from '../../core/network/envelope';
import { appRouter, splitLocation, type Router } from '../../core/navigation/router';
import { alarm as appAlarm, type AlarmPlatform } from '../../core/platform/alarm';
import { notifications as appNotifications, type NotificationsPlatform } from '../../core/platform/notifications';
import { preferences as appPreferences, type Preferences } from '../../core/platform/preferences';
import { sound as appSound, SOS_ALERT_SOUND_URL, type SoundPlatform } from '../../core/platform/sound';
import { defineProvider } from '../../core/state/container';
import {
  DEFAULT_FEED_BODY,
  DEFAULT_FEED_TITLE,
  FEED_SEEN_STORED,
  feedPayload,
  idOf,
  notificationId,
  OFFER_KINDS,
  OFFER_NOTIFIED,
  offerIdsOfDataJson,
  offerNotificationBody,
  offerOfPayload,
  OFFERS_SEEN_STORED,
  SEEN_FEED_KEY,
  SEEN_PEER_OFFERS_KEY,
  SEEN_PROVIDER_OFFERS_KEY,
  SeenIds,
  seenFromStored,
  selfAlertId,
  SOS_FEED_TYPES,
  SOS_POLL_INTERVAL_MS,
  SOS_POPUP_LOCK_MS,
  storedFromSeen,
  textOf,
  trimFeedSeen,
} from './sos-alert-rules';
import { offerRoute, pollNotificationFeed, pollOffers, type SosOfferKind } from './sos-api';

export interface SosAlertServiceDeps {
  api: Pick<ApiClient, 'accessToken' | 'get'>;
  router?: Pick<Router, 'currentLocation' | 'push'>;
  notifications?: NotificationsPlatform;
  /** the test alarm of debuggable Android builds */
  alarm?: Pick<AlarmPlatform, 'onTestAlarm'>;
  sound?: SoundPlatform;
  preferences?: Pick<Preferences, 'getStringList' | 'setStringList'>;
  now?: () => number;
  /** the debug log */
  log?: (line: string) => void;
}

/** Texts of the test alarm raised from adb when none are given (README, "Android"). */
export const TEST_ALARM_TITLE = 'VELK SOS — test';
export const TEST_ALARM_BODY = 'Test alarm: no SOS was sent';

export interface PassOptions {
  /** remember what is there without alerting (the first pass of a phone that remembers nothing) */
  seedOnly?: boolean;
}

/**
 * The background SOS watcher. From `startWatching` on, every 8 s while a member is signed in, it
 * reads the notification feed, the provider offers and the peer offers; each new SOS item rings
 * (haptic pulse and the packaged siren, one per pass), shows a notification on the "sos_alerts"
 * channel and, for an offer, pushes its answer screen. Ids that alerted are kept in the
 * preferences store, so a restart replays nothing.
 */
export class SosAlertService {
  readonly api: SosAlertServiceDeps['api'];
  private readonly router: Pick<Router, 'currentLocation' | 'push'>;
  private readonly notifications: NotificationsPlatform;
  private readonly alarm: Pick<AlarmPlatform, 'onTestAlarm'>;
  private readonly sound: SoundPlatform;
  private readonly prefs: Pick<Preferences, 'getStringList' | 'setStringList'>;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  private timer: ReturnType<typeof setInterval> | null = null;
  private _watching = false;
  private _ready = false;
  /** the `init` in flight: callers that overlap share it (one tap listener, one permission prompt) */
  private initRun: Promise<void> | null = null;
  private offTap: (() => void) | null = null;
  private offTestAlarm: (() => void) | null = null;
  private popupLock = false;
  /** what each seen list's key holds in the store, as last read or written */
  private readonly stored = new Map<string, string>();
  /** the set's change count when its key last matched the store */
  private readonly storedAt = new Map<string, number>();

  readonly seenNotificationIds = new SeenIds();
  readonly seenProviderOfferIds = new SeenIds();
  readonly seenPeerOfferIds = new SeenIds();

  constructor(deps: SosAlertServiceDeps) {
    this.api = deps.api;
    this.router = deps.router ?? appRouter;
    this.notifications = deps.notifications ?? appNotifications;
    this.alarm = deps.alarm ?? appAlarm;
    this.sound = deps.sound ?? appSound;
    this.prefs = deps.preferences ?? appPreferences;
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  get watching(): boolean {
    return this._watching;
  }

  get ready(): boolean {
    return this._ready;
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** Notifications (tap handler, channel, permission), the three seen sets. Runs once per run. */
  init(): Promise<void> {
    if (this._ready) return Promise.resolve();
    if (!this.initRun) {
      this.initRun = this.runInit().finally(() => {
        this.initRun = null;
      });
    }
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    if (!this.offTap) this.offTap = this.notifications.onTap((payload) => this.onNotificationTap(payload));
    // Rings and notifies as for an SOS sent from this phone; nothing goes to the service.
    if (!this.offTestAlarm) {
      this.offTestAlarm = this.alarm.onTestAlarm((t) => void this.alertSelf(t.body || TEST_ALARM_BODY, t.title || TEST_ALARM_TITLE));
    }
    // Without the channel or the permission only the system notifications stay away: the sound
    // and the offer screens still come, so neither failure stops the watch.
    try {
      await this.notifications.ensureChannel();
      await this.notifications.requestPermission();
    } catch (e) {
      this.log('SOS local notification failed: ' + describe(e));
    }
    const [feed, providers, peers] = await Promise.all([
      this.prefs.getStringList(SEEN_FEED_KEY),
      this.prefs.getStringList(SEEN_PROVIDER_OFFERS_KEY),
      this.prefs.getStringList(SEEN_PEER_OFFERS_KEY),
    ]);
    // A list the store does not hold yet is written at the first pass, empty or not.
    for (const [key, list] of [[SEEN_FEED_KEY, feed], [SEEN_PROVIDER_OFFERS_KEY, providers], [SEEN_PEER_OFFERS_KEY, peers]] as const) {
      if (list !== null) this.stored.set(key, list.join(','));
    }
    for (const id of seenFromStored(feed)) this.seenNotificationIds.add(id);
    for (const id of seenFromStored(providers)) this.seenProviderOfferIds.add(id);
    for (const id of seenFromStored(peers)) this.seenPeerOfferIds.add(id);
    this._ready = true;
  }

  /** Starts the watch: a seeding pass of each kind, then the three passes every 8 s. */
  startWatching(): void {
    if (this._watching) return;
    this._watching = true;
    void this.init()
      .catch((e: unknown) => this.log('SOS alert init failed: ' + describe(e)))
      .then(() => this.seedingCycle());
    if (this.timer !== null) clearInterval(this.timer);
    // Ticks do not wait for each other: a cycle still waiting on the network gets a second beside it.
    this.timer = setInterval(() => void this.cycle(), SOS_POLL_INTERVAL_MS);
  }

  stopWatching(): void {
    this._watching = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** A set that came back non-empty from the store gets a normal (alerting) first pass. */
  private async seedingCycle(): Promise<void> {
    await this.poll({ seedOnly: this.seenNotificationIds.size === 0 });
    await this.pollProviderOffers({ seedOnly: this.seenProviderOfferIds.size === 0 });
    await this.pollPeerOffers({ seedOnly: this.seenPeerOfferIds.size === 0 });
  }

  private async cycle(): Promise<void> {
    if (!this._watching) return;
    let feedRequest: Promise<JsonMap[] | null>;
    try {
      const token = await this.api.accessToken();
      if (!token) return;
      await this.init();
      feedRequest = pollNotificationFeed(this.api);
    } catch (e) {
      this.log('SOS alert poll failed: ' + describe(e));
      feedRequest = Promise.resolve(null);
    }
    // The three lists are asked for at once, so that their replies wake the page together rather
    // than one after another; they are then taken in the usual order.
    const [feed, providers, peers] = await Promise.all([
      feedRequest.catch((e: unknown) => {
        this.log('SOS alert poll failed: ' + describe(e));
        return null;
      }),
      pollOffers(this.api, 'provider').catch(() => null),
      pollOffers(this.api, 'peer').catch(() => null),
    ]);
    if (!this._watching) return;
    await this.takeFeed(feed, false);
    if (!this._watching) return;
    await this.takeOffers('provider', providers, false);
    if (!this._watching) return;
    await this.takeOffers('peer', peers, false);
  }

  // ---- passes ----------------------------------------------------------------------------

  /** The notification feed pass. Never rejects; failures go to the debug log. */
  async poll(options: PassOptions = {}): Promise<void> {
    const seedOnly = options.seedOnly ?? false;
    if (!(this._watching || seedOnly)) return;
    await this.takeFeed(await this.fetchFeed(), seedOnly);
  }

  /** The feed's items, or null without a session or an answer. Never rejects. */
  private async fetchFeed(): Promise<JsonMap[] | null> {
    try {
      const token = await this.api.accessToken();
      if (!token) return null;
      await this.init();
      return await pollNotificationFeed(this.api);
    } catch (e) {
      this.log('SOS alert poll failed: ' + describe(e));
      return null;
    }
  }

  private async takeFeed(items: JsonMap[] | null, seedOnly: boolean): Promise<void> {
    if (items === null) return;
    try {
      if (seedOnly) {
        for (const item of items) {
          const id = idOf(item.id);
          if (id !== null) this.seenNotificationIds.add(id);
        }
        await this.persistSeen();
        return;
      }

      let soundPlayed = false;
      for (let i = items.length - 1; i >= 0; i--) {
        const item = items[i];
        const id = idOf(item.id);
        if (id === null || this.seenNotificationIds.has(id)) continue;
        this.seenNotificationIds.add(id);
        const type = textOf(item.type) ?? '';
        if (!SOS_FEED_TYPES.has(type)) continue;
        if (item.readAt !== null && item.readAt !== undefined) continue;

        const title = textOf(item.title) ?? DEFAULT_FEED_TITLE;
        const body = textOf(item.body) ?? DEFAULT_FEED_BODY;
        const ids = offerIdsOfDataJson(item.dataJson);
        if (!soundPlayed) await this.playAlertSound();
        await this.showAlertNotification(id, title, body, { payload: feedPayload(ids) });
        if (type === 'SOS_PROVIDER_OFFER' && ids.offerId !== null) this.openProviderOfferPopup(ids.offerId);
        else if (type === 'SOS_PEER' && ids.peerOfferId !== null) this.openPeerOfferPopup(ids.peerOfferId);
        soundPlayed = true;
      }
      trimFeedSeen(this.seenNotificationIds);
      await this.persistSeen();
    } catch (e) {
      this.log('SOS alert poll failed: ' + describe(e));
    }
  }

  pollProviderOffers(options: PassOptions = {}): Promise<void> {
    return this.offerPass('provider', options.seedOnly ?? false);
  }

  pollPeerOffers(options: PassOptions = {}): Promise<void> {
    return this.offerPass('peer', options.seedOnly ?? false);
  }

  private async offerPass(kind: SosOfferKind, seedOnly: boolean): Promise<void> {
    if (!(this._watching || seedOnly)) return;
    await this.takeOffers(kind, await this.fetchOffers(kind), seedOnly);
  }

  /** The member's offers of one kind, or null without a session or an answer. Never rejects. */
  private async fetchOffers(kind: SosOfferKind): Promise<JsonMap[] | null> {
    try {
      const token = await this.api.accessToken();
      if (!token) return null;
      return await pollOffers(this.api, kind);
    } catch {
      // an offer pass that breaks is tried again at the next tick
      return null;
    }
  }

  /**
   * One offer pass over the offers read. The first unanswered offer opens its screen on every
   * pass until it is answered; its sound and notification come once per offer id.
   */
  private async takeOffers(kind: SosOfferKind, offers: JsonMap[] | null, seedOnly: boolean): Promise<void> {
    if (offers === null) return;
    const seen = this.seenOffersOf(kind);
    try {
      if (seedOnly) {
        for (const offer of offers) {
          const id = idOf(offer.id);
          if (id !== null) seen.add(id);
        }
        await this.persistOffersOf(kind);
        const pending = firstPending(offers);
        if (pending !== null) {
          await this.playAlertSound();
          this.openOfferPopup(kind, pending);
        }
        return;
      }

      for (const offer of offers) {
        const id = idOf(offer.id);
        if (id === null) continue;
        if (textOf(offer.offerStatus) !== OFFER_NOTIFIED) {
          seen.add(id);
          continue;
        }
        const isNew = !seen.has(id);
        seen.add(id);
        if (isNew) {
          const rules = OFFER_KINDS[kind];
          await this.playAlertSound();
          await this.showAlertNotification(notificationId(id, rules.notificationOffset), rules.title, offerNotificationBody(offer, kind), {
            payload: rules.payloadPrefix + id,
          });
        }
        this.openOfferPopup(kind, id);
        break;
      }
      await this.persistOffersOf(kind);
    } catch {
      // an offer pass that breaks is tried again at the next tick
    }
  }

  // ---- alerts ----------------------------------------------------------------------------

  /** The sender's own "SOS alert sent": the siren and a notification without payload. Never rejects. */
  async alertSelf(body: string, title: string): Promise<void> {
    try {
      await this.init();
    } catch (e) {
      this.log('SOS alert init failed: ' + describe(e));
    }
    await this.playAlertSound();
    await this.showAlertNotification(selfAlertId(this.now()), title, body);
  }

  async showAlertNotification(id: number, title: string, body: string, options: { payload?: string } = {}): Promise<void> {
    try {
      await this.notifications.show({ id: notificationId(id), title, body, payload: options.payload, alarm: true });
    } catch (e) {
      this.log('SOS local notification failed: ' + describe(e));
    }
  }

  /** Heavy haptic pulse and the packaged siren, once; the system alert sound when that fails. */
  async playAlertSound(): Promise<void> {
    try {
      await this.sound.haptic('heavy');
      this.sound.stop();
      await this.sound.play(SOS_ALERT_SOUND_URL);
    } catch (e) {
      this.log('SOS sound failed: ' + describe(e));
      try {
        await this.sound.alertTone();
      } catch {
        // nothing more to try
      }
    }
  }

  // ---- offer screens ---------------------------------------------------------------------

  openPeerOfferPopup(offerId: number): void {
    this.openOfferPopup('peer', offerId);
  }

  openProviderOfferPopup(offerId: number): void {
    this.openOfferPopup('provider', offerId);
  }

  /** Pushes the offer's screen unless one was pushed under a second ago or it is already showing. */
  private openOfferPopup(kind: SosOfferKind, offerId: number): void {
    if (this.popupLock) return;
    const target = offerRoute(kind, offerId);
    if (splitLocation(this.router.currentLocation).path === target) return;
    this.popupLock = true;
    try {
      this.router.push(target);
    } catch (e) {
      this.log(`SOS ${kind} offer navigate failed: ` + describe(e));
    }
    setTimeout(() => {
      this.popupLock = false;
    }, SOS_POPUP_LOCK_MS);
  }

  private onNotificationTap(payload: string): void {
    const offer = offerOfPayload(payload);
    if (offer) this.openOfferPopup(offer.kind, offer.id);
  }

  // ---- seen sets -------------------------------------------------------------------------

  private seenOffersOf(kind: SosOfferKind): SeenIds {
    return kind === 'provider' ? this.seenProviderOfferIds : this.seenPeerOfferIds;
  }

  private persistSeen(): Promise<void> {
    return this.store(SEEN_FEED_KEY, this.seenNotificationIds, FEED_SEEN_STORED);
  }

  private persistOffersOf(kind: SosOfferKind): Promise<void> {
    return this.store(OFFER_KINDS[kind].storeKey, this.seenOffersOf(kind), OFFERS_SEEN_STORED);
  }

  /**
   * Writes a seen list unless the store already holds it. Most passes see nothing new: the set has
   * not changed since its list last matched the store, and the list is not even built.
   */
  private async store(key: string, seen: SeenIds, cap: number): Promise<void> {
    const changes = seen.changes;
    if (this.storedAt.get(key) === changes) return;
    const ids = storedFromSeen(seen, cap);
    const text = ids.join(',');
    if (this.stored.get(key) !== text) {
      await this.prefs.setStringList(key, ids);
      this.stored.set(key, text);
    }
    this.storedAt.set(key, changes);
  }
}

/** The id of the first offer still waiting for an answer, in server order. */
function firstPending(offers: readonly JsonMap[]): number | null {
  for (const offer of offers) {
    const id = idOf(offer.id);
    if (id !== null && textOf(offer.offerStatus) === OFFER_NOTIFIED) return id;
  }
  return null;
}

function describe(e: unknown): string {
  return String(e);
}

export const sosAlertServiceProvider = defineProvider(
  'sosAlertServiceProvider',
  (c) => new SosAlertService({ api: c.read(apiClientProvider) }),
  (service) => service.stopWatching(),
);
