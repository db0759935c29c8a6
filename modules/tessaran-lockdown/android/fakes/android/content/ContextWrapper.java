package android.content;

/** Fake of android.content.ContextWrapper (API 1): every call goes to its base context. */
public class ContextWrapper extends Context {
  private final Context base;

  /** API 1. */
  public ContextWrapper(Context base) { this.base = base; }

  /** API 1. */
  public Context getBaseContext() { return base; }
  @Override
  public String getPackageName() { return base.getPackageName(); }
  @Override
  public Object getSystemService(String name) { return base.getSystemService(name); }
  @Override
  public ContentResolver getContentResolver() { return base.getContentResolver(); }
  @Override
  public android.content.pm.PackageManager getPackageManager() { return base.getPackageManager(); }
  @Override
  public void startActivity(Intent intent) { base.startActivity(intent); }
  @Override
  public SharedPreferences getSharedPreferences(String name, int mode) { return base.getSharedPreferences(name, mode); }
  @Override
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) { return base.registerReceiver(receiver, filter); }
  @Override
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) { return base.registerReceiver(receiver, filter, flags); }
  @Override
  public void unregisterReceiver(BroadcastReceiver receiver) { base.unregisterReceiver(receiver); }
}
