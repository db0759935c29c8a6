package id.tessaran.cbt.lockdown

import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager

/**
 * A school-owned phone stays in the exam across a reboot while the full lock
 * is in force: the app is the phone's home screen (a persistent preferred
 * activity of the device owner, which Android starts after every boot in
 * place of the launcher) and is started when the boot completes. Both are
 * lifted with the lock, exactly: the home screen goes back to the launcher.
 *
 * The home entry is an activity alias of MainActivity with the HOME
 * category, disabled in the manifest (plugins/with-device-admin.js), so that
 * on any other phone the app is never offered as a launcher; it is enabled
 * only while the lock holds.
 *
 * Not direct boot aware: on a phone with a screen lock Android starts the
 * home screen and sends BOOT_COMPLETED once the user has unlocked, and the
 * app's record lives in credential-protected storage, readable only then.
 */
internal object BootLock {
  private const val RECORD = "tessaran_boot_lock"
  private const val KEY_HELD = "held"

  /** The activity alias with the HOME category (plugins/with-device-admin.js). */
  const val HOME_ALIAS = "id.tessaran.cbt.lockdown.TessaranHome"

  private fun home(context: Context) = ComponentName(context.packageName, HOME_ALIAS)

  private fun record(context: Context) = context.getSharedPreferences(RECORD, Context.MODE_PRIVATE)

  /** Whether the lock is to be taken up again after a boot. */
  fun held(context: Context): Boolean = record(context).getBoolean(KEY_HELD, false)

  /** Recorded first, so that lifting undoes it also when the process dies half-way. */
  fun hold(context: Context, manager: DevicePolicyManager, admin: ComponentName) {
    record(context).edit().putBoolean(KEY_HELD, true).commit()
    val home = home(context)
    context.packageManager.setComponentEnabledSetting(
      home,
      PackageManager.COMPONENT_ENABLED_STATE_ENABLED,
      PackageManager.DONT_KILL_APP,
    )
    val filter = IntentFilter(Intent.ACTION_MAIN)
    filter.addCategory(Intent.CATEGORY_HOME)
    filter.addCategory(Intent.CATEGORY_DEFAULT)
    manager.addPersistentPreferredActivity(admin, filter, home)
  }

  /** The launcher is the home screen again and nothing starts at boot; harmless when not held. */
  fun release(context: Context, manager: DevicePolicyManager, admin: ComponentName) {
    manager.clearPackagePersistentPreferredActivities(admin, context.packageName)
    context.packageManager.setComponentEnabledSetting(
      home(context),
      PackageManager.COMPONENT_ENABLED_STATE_DEFAULT,
      PackageManager.DONT_KILL_APP,
    )
    record(context).edit().remove(KEY_HELD).commit()
  }
}
