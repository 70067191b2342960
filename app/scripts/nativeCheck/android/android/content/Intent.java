package android.content;

import android.net.Uri;
import java.util.HashMap;
import java.util.Map;

/** Stand-in with the parts of Intent the module and its harness use. */
public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_DEFAULT = "android.intent.category.DEFAULT";

  private final String action;
  private final Uri data;
  private String packageName;
  private ComponentName component;
  private final Map<String, String> extras = new HashMap<>();

  public Intent() {
    this(null, null);
  }

  public Intent(String action, Uri uri) {
    this.action = action;
    this.data = uri;
  }

  public String getAction() {
    return action;
  }

  public Uri getData() {
    return data;
  }

  public Intent setPackage(String packageName) {
    this.packageName = packageName;
    return this;
  }

  public String getPackage() {
    return packageName;
  }

  public Intent setClassName(String packageName, String className) {
    this.component = new ComponentName(packageName, className);
    return this;
  }

  public Intent setComponent(ComponentName component) {
    this.component = component;
    return this;
  }

  public ComponentName getComponent() {
    return component;
  }

  public Intent putExtra(String name, String value) {
    extras.put(name, value);
    return this;
  }

  public String getStringExtra(String name) {
    return extras.get(name);
  }
}
