// Stand-ins for the function components' bridge side: argument checks, the
// queue a function asks for, and the call as the bridge makes it (an
// exception thrown before the promise settles rejects it).
package expo.modules.kotlin.functions

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.BridgePromise
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.toBridgeException
import expo.modules.kotlin.types.AnyType

abstract class AnyFunction(
  protected val name: String,
  protected val desiredArgsTypes: Array<AnyType>,
) {
  protected fun convertArgs(args: Array<Any?>, appContext: AppContext? = null): Array<out Any?> {
    check(appContext != null) { "no app context" }
    if (args.size != desiredArgsTypes.size) {
      throw CodedException("ERR_INVALID_ARGS_NUMBER", "$name takes ${desiredArgsTypes.size} arguments, got ${args.size}", null)
    }
    args.forEachIndexed { i, value ->
      if (!desiredArgsTypes[i].accepts(value)) {
        throw CodedException("ERR_ARGUMENT_CAST", "Argument $i of $name cannot be ${value?.javaClass}", null)
      }
    }
    return args
  }
}

abstract class BaseAsyncFunctionComponent(
  name: String,
  desiredArgsTypes: Array<AnyType>,
) : AnyFunction(name, desiredArgsTypes) {
  protected var queue: FunctionQueue = Queues.DEFAULT

  /** The queue the function runs on. */
  val runsOn: FunctionQueue
    get() = queue

  fun runOnQueue(queue: Queues) = apply {
    this.queue = queue
  }
}

abstract class AsyncFunctionComponent(
  name: String,
  desiredArgsTypes: Array<AnyType>,
) : BaseAsyncFunctionComponent(name, desiredArgsTypes) {
  internal abstract fun callUserImplementation(args: Array<Any?>, promise: Promise, appContext: AppContext)

  /** A call from JavaScript. */
  fun call(appContext: AppContext, promise: BridgePromise, vararg args: Any?) {
    try {
      callUserImplementation(arrayOf(*args), promise, appContext)
    } catch (e: Throwable) {
      if (promise.wasSettled) throw e
      promise.reject(e.toBridgeException())
    }
  }
}
