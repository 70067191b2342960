package standin;

import android.os.Build;

/**
 * What a phone at Build.VERSION.SDK_INT does when code calls a method its
 * Android version does not have: the class loader finds no such method. The
 * stand-ins call this first in every method newer than the oldest level the
 * app supports, so a dropped version guard fails on the older levels.
 */
public final class Api {
  private Api() {}

  public static void require(int level, String method) {
    if (Build.VERSION.SDK_INT < level) {
      throw new NoSuchMethodError(method + " exists from API " + level + ", this phone is API " + Build.VERSION.SDK_INT);
    }
  }
}
