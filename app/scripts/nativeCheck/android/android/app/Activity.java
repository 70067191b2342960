package android.app;

import android.content.Context;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in: resolves a start the way the platform does (a named component
 * must exist; a link with only a package opens a chooser when the package
 * has two matching activities; nothing matching throws), records what
 * started, and lets a test make the next start fail.
 */
public class Activity extends Context {
  public static final int RESULT_CANCELED = 0;
  public static final int RESULT_OK = -1;

  /** Thrown by the next start instead of starting, when set. */
  public RuntimeException failNextStart;
  public final List<Intent> started = new ArrayList<>();
  public final List<Integer> requestCodes = new ArrayList<>();
  /** Starts that would have shown the system chooser instead of one app. */
  public int choosersShown;

  public void startActivityForResult(Intent intent, int requestCode) {
    if (failNextStart != null) {
      RuntimeException e = failNextStart;
      failNextStart = null;
      throw e;
    }
    List<ResolveInfo> matches = getPackageManager().query(intent, PackageManager.MATCH_DEFAULT_ONLY);
    if (intent.getComponent() != null) {
      boolean exists = false;
      for (ResolveInfo info : getPackageManager().installed) {
        exists |= info.activityInfo.packageName.equals(intent.getComponent().getPackageName())
            && info.activityInfo.name.equals(intent.getComponent().getClassName());
      }
      if (!exists) throw new ActivityNotFoundException("No Activity found to handle " + intent.getComponent().getClassName());
    } else if (matches.isEmpty()) {
      throw new ActivityNotFoundException("No Activity found to handle " + intent.getData());
    } else if (matches.size() > 1) {
      choosersShown++;
    }
    started.add(intent);
    requestCodes.add(requestCode);
  }
}
