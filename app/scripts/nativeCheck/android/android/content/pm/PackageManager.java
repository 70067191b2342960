package android.content.pm;

import android.content.Intent;
import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in: answers queries from the activities a test installs, honouring
 * the intent's package and MATCH_DEFAULT_ONLY, as the platform does. The
 * ResolveInfoFlags forms exist from Android 13 (API 33) only, as on a phone.
 */
public class PackageManager {
  public static final int MATCH_DEFAULT_ONLY = 0x00010000;

  public final List<ResolveInfo> installed = new ArrayList<>();
  /** The flags of every query, for the test to inspect. */
  public final List<Long> queriedFlags = new ArrayList<>();

  public static final class ResolveInfoFlags {
    private final long value;

    private ResolveInfoFlags(long value) {
      this.value = value;
    }

    public static ResolveInfoFlags of(long value) {
      standin.Api.require(33, "PackageManager.ResolveInfoFlags.of");
      return new ResolveInfoFlags(value);
    }

    public long getValue() {
      return value;
    }
  }

  /** @deprecated as on Android 13 and later */
  @Deprecated
  public List<ResolveInfo> queryIntentActivities(Intent intent, int flags) {
    return query(intent, flags);
  }

  public List<ResolveInfo> queryIntentActivities(Intent intent, ResolveInfoFlags flags) {
    standin.Api.require(33, "PackageManager.queryIntentActivities(Intent, ResolveInfoFlags)");
    return query(intent, flags.getValue());
  }

  /** Test side: the platform's own resolution, at any level. */
  public List<ResolveInfo> query(Intent intent, long flags) {
    queriedFlags.add(flags);
    List<ResolveInfo> out = new ArrayList<>();
    for (ResolveInfo info : installed) {
      if (intent.getPackage() != null && !intent.getPackage().equals(info.activityInfo.packageName)) continue;
      if ((flags & MATCH_DEFAULT_ONLY) != 0 && !info.isDefault) continue;
      out.add(info);
    }
    return out;
  }
}
