// Stand-ins for what expo-modules-core does on the JavaScript side of a
// module: the app context, argument conversion and the promise the bridge
// hands a function. The definition DSL, the promise interface, the
// exceptions and the lifecycle events are the library's own sources, copied
// from node_modules next to this file when the check runs.
@file:Suppress("unused")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.UnexpectedException

/** What a module reads from its host: the React context and the current activity. */
class AppContext {
  var reactContext: Context? = null
  var currentActivity: Activity? = null
}

/** One settlement of a bridge promise. */
sealed class Settlement {
  data class Resolved(val value: Any?) : Settlement()
  data class Rejected(val code: String?, val message: String?, val cause: Throwable?) : Settlement()
}

/**
 * The promise the bridge hands an async function (PromiseImpl's part that
 * matters here): it records every settlement, so a test sees a promise that
 * settles twice or never.
 */
class BridgePromise : Promise {
  val settlements = mutableListOf<Settlement>()
  val wasSettled: Boolean
    get() = settlements.isNotEmpty()

  override fun resolve(value: Any?) {
    settlements.add(Settlement.Resolved(value))
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    settlements.add(Settlement.Rejected(code, message, cause))
  }
}

/** How the bridge turns an exception thrown by a function into a rejection. */
fun Throwable.toBridgeException(): CodedException = this as? CodedException ?: UnexpectedException(this)
