package android.content.pm;

import android.graphics.drawable.Drawable;

/** Stand-in: one activity that handles an intent. */
public class ResolveInfo {
  public ActivityInfo activityInfo;
  /** Test side: whether the activity declares the default category (startable by an implicit intent). */
  public boolean isDefault = true;
  public String label = "";
  public Drawable icon = new Drawable();

  public CharSequence loadLabel(PackageManager pm) {
    return label;
  }

  public Drawable loadIcon(PackageManager pm) {
    return icon;
  }
}
