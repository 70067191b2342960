package android.content;

import android.content.pm.PackageManager;

/** Stand-in: a context whose package manager the test fills. */
public class Context {
  private final PackageManager packageManager = new PackageManager();

  public PackageManager getPackageManager() {
    return packageManager;
  }
}
