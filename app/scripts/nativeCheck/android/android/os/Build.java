package android.os;

public class Build {
  public static class VERSION {
    /** Test side: the Android version the module believes it runs on (the harness sets each level in turn). */
    public static int SDK_INT = 36;
  }

  public static class VERSION_CODES {
    public static final int N = 24;
    public static final int R = 30;
    public static final int TIRAMISU = 33;
    public static final int BAKLAVA = 36;
  }
}
