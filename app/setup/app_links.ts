/**
 * What the app does with its own links.
 *
 * - "tessarancbt://check" opens the self-check screen.
 * - "tessarancbt://setup?…" fills the registration screen's fields; it is
 *   saved only when staff press Save, since a link can come from anyone. A
 *   device that is configured already ignores setup links; staff reconfigure
 *   it through the device management or by clearing the app's data.
 *
 * While the exam screen is shown every link of the app is ignored, with a
 * snack bar: a link can come from anyone (a notification, another app, an NFC
 * tag) and must not take a student out of the monitored exam.
 */
import { useEffect, useRef } from 'react';

import type { Platform } from '../../platform/types';
import { needsConfiguration, openConfigStore } from '../config_store';
import { examPresenceFor } from '../exam/exam_presence';
import type { RootRouter } from '../navigation/routes';
import { parseAppLink, type AppLink } from './setup_payload';
import { ignoreFailure } from '../../platform/ignore_failure';

export type SetupLink = Extract<AppLink, { kind: 'setup' | 'invalid' }>;

export const MESSAGE_LINK_IGNORED = 'Perangkat sudah dikonfigurasi: tautan pengaturan diabaikan';
export const MESSAGE_CHECK_LINK_IGNORED =
  'Ujian sedang berlangsung: tautan pemeriksaan perangkat diabaikan';
export const LINK_SNACK_BAR_MS = 4000;

/**
 * Hands setup links to the registration screen: at once while one is shown,
 * otherwise kept for the next one that opens.
 */
export class SetupInbox {
  private pending: SetupLink | null = null;
  private receiver: ((link: SetupLink) => void) | null = null;

  get hasReceiver(): boolean {
    return this.receiver !== null;
  }

  /** Gives the link to the registration screen shown now, or keeps it for the next one. */
  post(link: SetupLink): void {
    if (this.receiver) this.receiver(link);
    else this.pending = link;
  }

  /** The registration screen takes links from now on, a kept one first. */
  attach(receiver: (link: SetupLink) => void): () => void {
    this.receiver = receiver;
    const kept = this.pending;
    this.pending = null;
    if (kept) receiver(kept);
    return () => {
      if (this.receiver === receiver) this.receiver = null;
    };
  }
}

const inboxes = new WeakMap<Platform, SetupInbox>();

export function setupInboxFor(platform: Platform): SetupInbox {
  let inbox = inboxes.get(platform);
  if (!inbox) {
    inbox = new SetupInbox();
    inboxes.set(platform, inbox);
  }
  return inbox;
}

/** The registration screen's end of the inbox: `receive` gets every setup link meant for it. */
export function useSetupLinks(platform: Platform, receive: (link: SetupLink) => void): void {
  const latest = useRef(receive);
  useEffect(() => {
    latest.current = receive;
  });
  useEffect(() => setupInboxFor(platform).attach((link) => latest.current(link)), [platform]);
}

/** Acts on one opened link. Texts that are not links of the app are ignored. */
export async function openAppLink(
  url: string,
  platform: Platform,
  routes: RootRouter,
): Promise<void> {
  const link = parseAppLink(url);
  if (link === null) return;
  if (examPresenceFor(platform).examShown) {
    const text = link.kind === 'check' ? MESSAGE_CHECK_LINK_IGNORED : MESSAGE_LINK_IGNORED;
    platform.snackBar.show(text, LINK_SNACK_BAR_MS);
    return;
  }
  if (link.kind === 'check') {
    routes.replace('/check');
    return;
  }
  const inbox = setupInboxFor(platform);
  if (inbox.hasReceiver) {
    inbox.post(link);
    return;
  }
  const store = await openConfigStore(platform);
  if (!needsConfiguration(store)) {
    platform.snackBar.show(MESSAGE_LINK_IGNORED, LINK_SNACK_BAR_MS);
    return;
  }
  inbox.post(link);
  // The home screen shows the registration by itself; any other screen is replaced by it.
  if (routes.current().name !== 'start') {
    routes.replace('/register');
  }
}

/** Follows the link the app was started with and every link opened while it runs. */
export function useAppLinks(platform: Platform, routes: RootRouter): void {
  useEffect(() => {
    const open = (url: string) => {
      openAppLink(url, platform, routes).catch(ignoreFailure('app link'));
    };
    const unsubscribe = platform.links.subscribe(open);
    platform.links.initial().then((url) => {
      if (url) open(url);
    }, ignoreFailure('initial app link'));
    return unsubscribe;
  }, [platform, routes]);
}
