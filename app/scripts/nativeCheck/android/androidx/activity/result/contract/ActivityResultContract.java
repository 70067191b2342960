package androidx.activity.result.contract;

/** Stand-in: named by expo-modules-core's documentation only. */
public abstract class ActivityResultContract<I, O> {}
