package android.graphics.drawable;

import android.graphics.Canvas;

/** Stand-in: a test may make drawing fail, as a broken icon does. */
public class Drawable {
  public boolean failsToDraw;

  public void setBounds(int left, int top, int right, int bottom) {}

  public void draw(Canvas canvas) {
    if (failsToDraw) throw new IllegalStateException("cannot draw");
  }
}
