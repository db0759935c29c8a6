/**
 * Silencing notifications, the same on every platform: over the notification
 * policy's three calls, so that whatever stands behind them (the lockdown
 * module, the preview's no-ops, a test's fake) is asked in the same order.
 */
import { INTERRUPTION_FILTER_NONE, type DoNotDisturb, type NotificationPolicy } from './types';
import { ignoreFailure } from './ignore_failure';

/**
 * Sets the filter that lets nothing through where the app has access, or
 * opens the access page where it has not or cannot tell (see
 * `DoNotDisturb.silence`). True when the filter was set.
 */
export async function silenceNotifications(policy: NotificationPolicy): Promise<boolean> {
  const granted = await policy.isNotificationPolicyAccessGranted();
  if (granted !== true) {
    policy
      .openNotificationPolicyAccessSettings()
      .catch(ignoreFailure('Do-Not-Disturb access page'));
    return false;
  }
  // On apps targeting Android 15 this turns on an automatic Do-Not-Disturb
  // rule owned by the app rather than the global filter: the user sees
  // "Do Not Disturb" on with this app named as the one that turned it on.
  await policy.setInterruptionFilter(INTERRUPTION_FILTER_NONE);
  return true;
}

/** Sets the filter that lets nothing through where the app has access; nothing else. */
export async function silenceWhereAllowed(policy: NotificationPolicy): Promise<boolean> {
  if ((await policy.isNotificationPolicyAccessGranted()) !== true) return false;
  await policy.setInterruptionFilter(INTERRUPTION_FILTER_NONE);
  return true;
}

/**
 * The Do-Not-Disturb service over `policy`. `silence` goes through the
 * service's own members, so a member replaced on the service later (as tests
 * do) is the one it calls.
 */
export function withSilence(policy: NotificationPolicy): DoNotDisturb {
  const service: DoNotDisturb = {
    isNotificationPolicyAccessGranted: () => policy.isNotificationPolicyAccessGranted(),
    setInterruptionFilter: (filter) => policy.setInterruptionFilter(filter),
    openNotificationPolicyAccessSettings: () => policy.openNotificationPolicyAccessSettings(),
    restoreInterruptionFilter: () => policy.restoreInterruptionFilter(),
    silence: () => silenceNotifications(service),
    silenceWhereAllowed: () => silenceWhereAllowed(service),
  };
  return service;
}
