// Names the copied sources import but this check does not exercise.
package expo.modules.core.interfaces

annotation class DoNotStrip
