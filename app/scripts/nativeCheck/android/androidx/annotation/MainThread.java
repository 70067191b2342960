package androidx.annotation;

/** Stand-in: as in androidx.annotation. */
public @interface MainThread {}
