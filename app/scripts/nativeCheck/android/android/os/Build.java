package android.os;

public class Build {
  public static class VERSION {
    /** Test side: the Android version the module believes it runs on. */
    public static int SDK_INT = 34;
  }

  public static class VERSION_CODES {
    public static final int TIRAMISU = 33;
  }
}
