package android.graphics;

import java.io.IOException;
import java.io.OutputStream;

/** Stand-in: "compresses" to a few fixed bytes. */
public class Bitmap {
  public enum Config { ARGB_8888 }

  public enum CompressFormat { PNG }

  private final int width;
  private final int height;

  private Bitmap(int width, int height) {
    this.width = width;
    this.height = height;
  }

  public static Bitmap createBitmap(int width, int height, Config config) {
    return new Bitmap(width, height);
  }

  public int getWidth() {
    return width;
  }

  public int getHeight() {
    return height;
  }

  public boolean compress(CompressFormat format, int quality, OutputStream stream) {
    try {
      stream.write(new byte[] {(byte) 0x89, 'P', 'N', 'G'});
      return true;
    } catch (IOException e) {
      return false;
    }
  }

  public void recycle() {}
}
