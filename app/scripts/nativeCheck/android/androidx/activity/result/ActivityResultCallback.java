package androidx.activity.result;

/** Stand-in: as in androidx.activity. */
public interface ActivityResultCallback<O> {
  void onActivityResult(O result);
}
