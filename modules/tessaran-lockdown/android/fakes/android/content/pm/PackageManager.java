package android.content.pm;

import android.content.ComponentName;
import android.content.Intent;
import java.util.HashMap;
import java.util.Map;

/**
 * Fake of android.content.pm.PackageManager (API 1): the enabled state of the
 * app's components, which belongs to the system and outlives the process. A
 * component in its DEFAULT state is as the manifest declares it
 * (developer.android.com/reference/android/content/pm/PackageManager#setComponentEnabledSetting(android.content.ComponentName,%20int,%20int)).
 */
public class PackageManager {
  /** API 1. */
  public static final int COMPONENT_ENABLED_STATE_DEFAULT = 0;
  /** API 1. */
  public static final int COMPONENT_ENABLED_STATE_ENABLED = 1;
  /** API 1. */
  public static final int COMPONENT_ENABLED_STATE_DISABLED = 2;
  /** API 1. */
  public static final int DONT_KILL_APP = 0x1;

  static final Map<ComponentName, Integer> fakeStates = new HashMap<>();
  /** Fake only: the components the manifest declares disabled (android:enabled="false"). */
  static final java.util.Set<ComponentName> fakeDisabledInManifest = new java.util.HashSet<>();

  /** API 1. */
  public PackageManager() {}

  /** API 1. */
  public void setComponentEnabledSetting(ComponentName componentName, int newState, int flags) {
    synchronized (fakeStates) {
      fakeStates.put(componentName, newState);
    }
  }
  /** API 1. */
  public int getComponentEnabledSetting(ComponentName componentName) {
    synchronized (fakeStates) {
      return fakeStates.getOrDefault(componentName, COMPONENT_ENABLED_STATE_DEFAULT);
    }
  }
  /** API 3: the intent that starts the app's launcher activity. */
  public Intent getLaunchIntentForPackage(String packageName) {
    return new Intent(Intent.ACTION_MAIN);
  }

  /** Fake only: the manifest declares `component` with android:enabled="false". */
  public static void fakeDeclareDisabled(ComponentName component) {
    synchronized (fakeStates) {
      fakeDisabledInManifest.add(component);
    }
  }
  /** Fake only: whether the system may start `component` now. */
  public static boolean fakeEnabled(ComponentName component) {
    synchronized (fakeStates) {
      int state = fakeStates.getOrDefault(component, COMPONENT_ENABLED_STATE_DEFAULT);
      if (state == COMPONENT_ENABLED_STATE_DEFAULT) return !fakeDisabledInManifest.contains(component);
      return state == COMPONENT_ENABLED_STATE_ENABLED;
    }
  }
  /** Fake only: a new device. */
  public static void fakeReset() {
    synchronized (fakeStates) {
      fakeStates.clear();
      fakeDisabledInManifest.clear();
    }
  }
}
