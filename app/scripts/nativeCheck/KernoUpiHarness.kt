// Drives KernoUpiModule on the JVM, as JavaScript and the activity would:
// listings, and payments through every way one can end. Each scenario ends by
// checking that every promise it made settled exactly once.
import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.ActivityInfo
import android.content.pm.PackageManager
import android.content.pm.ResolveInfo
import android.os.Build
import expo.modules.kernoupi.KernoUpiModule
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.BridgePromise
import expo.modules.kotlin.Settlement
import androidx.activity.result.ActivityResultCallback
import expo.modules.kotlin.activityresult.AppContextActivityResultCaller
import expo.modules.kotlin.activityresult.AppContextActivityResultContract
import expo.modules.kotlin.activityresult.AppContextActivityResultFallbackCallback
import expo.modules.kotlin.activityresult.AppContextActivityResultLauncher
import expo.modules.kotlin.events.BasicEventListener
import expo.modules.kotlin.events.EventName
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.io.Serializable
import kotlin.coroutines.Continuation
import kotlin.coroutines.EmptyCoroutineContext
import kotlin.coroutines.startCoroutine
import kotlin.system.exitProcess

private const val PHONEPE = "com.phonepe.app"
private const val GPAY = "com.google.android.apps.nbu.paisa.user"
private const val URL = "upi://pay?pa=kerno.pay%40okaxis&pn=Kerno&tr=42&am=500&cu=INR"

class Failure(message: String) : Exception(message)

fun verify(condition: Boolean, message: () -> String) {
  if (!condition) throw Failure(message())
}

fun activityOf(pkg: String, name: String, label: String, isDefault: Boolean = true): ResolveInfo =
  ResolveInfo().apply {
    activityInfo = ActivityInfo().apply {
      packageName = pkg
      this.name = name
    }
    this.label = label
    this.isDefault = isDefault
  }

/**
 * Expo's activity-result registry as a module sees it: a launch starts the
 * contract's intent from the current activity under a request code, and the
 * result goes to the launch's own callback, or to the fallback callback that
 * the (possibly newer) registration gave when that callback was lost. It
 * lives in the app context, so launches outlive the activity, as Expo's do.
 */
class Results(private val appContext: AppContext) : AppContextActivityResultCaller {
  class Launch<I : Serializable, O>(
    val input: I,
    val contract: AppContextActivityResultContract<I, O>,
    var callback: ActivityResultCallback<O>?,
    var fallback: AppContextActivityResultFallbackCallback<I, O>,
  ) {
    fun deliver(resultCode: Int, data: Intent?) {
      val output = contract.parseResult(input, resultCode, data)
      callback?.onActivityResult(output) ?: fallback.onActivityResult(input, output)
    }
  }

  val launches = mutableMapOf<Int, Launch<*, *>>()
  val fallbacks = mutableListOf<AppContextActivityResultFallbackCallback<*, *>>()
  private var nextCode = 0x5550

  override suspend fun <I : Serializable, O> registerForActivityResult(
    contract: AppContextActivityResultContract<I, O>,
    fallbackCallback: AppContextActivityResultFallbackCallback<I, O>,
  ): AppContextActivityResultLauncher<I, O> {
    fallbacks.add(fallbackCallback)
    return object : AppContextActivityResultLauncher<I, O>() {
      override val contract = contract

      override fun launch(input: I, callback: ActivityResultCallback<O>) {
        val activity = requireNotNull(appContext.currentActivity) { "no activity to launch from" }
        val code = nextCode++
        activity.startActivityForResult(contract.createIntent(activity, input), code)
        launches[code] = Launch(input, contract, callback, fallbackCallback)
      }
    }
  }

  /** The activity's onActivityResult, as Expo routes it. */
  fun dispatch(requestCode: Int, resultCode: Int, data: Intent?) {
    launches.remove(requestCode)?.deliver(resultCode, data)
  }
}

/** A module on a phone with PhonePe and Google Pay (which has two activities for upi:). */
class Phone(registerContracts: Boolean = true) {
  var activity = Activity()
  val context = Context()
  val appContext = AppContext().apply {
    reactContext = context
    currentActivity = activity
  }
  val results = Results(appContext)
  val module = KernoUpiModule().apply { hostContext = this@Phone.appContext }
  val definition: ModuleDefinitionData = module.definition()
  private val promises = mutableListOf<Pair<String, BridgePromise>>()
  private val installed = listOf(
    activityOf(PHONEPE, "com.phonepe.app.PayActivity", "PhonePe"),
    activityOf(GPAY, "com.google.nbu.paisa.UpiIntentActivity", "Google Pay"),
    activityOf(GPAY, "com.google.nbu.paisa.SecondUpiActivity", "Google Pay"),
    // Handles upi: but cannot be started by an ordinary link.
    activityOf("com.example.hidden", "com.example.hidden.Internal", "Hidden", isDefault = false),
  )

  init {
    context.packageManager.installed.addAll(installed)
    activity.packageManager.installed.addAll(installed)
    if (registerContracts) registerContracts()
  }

  /** What Expo does once the module is created and an activity is there. */
  fun registerContracts() {
    val body = requireNotNull(definition.registerContracts) { "the module registers no activity contracts" }
    body.startCoroutine(results, Continuation(EmptyCoroutineContext) { it.getOrThrow() })
  }

  /** The system destroys our activity and makes a new one while the UPI app is in front. */
  fun recreateActivity() {
    (definition.eventListeners[EventName.ACTIVITY_DESTROYS] as? BasicEventListener)?.call()
    activity = Activity().apply { packageManager.installed.addAll(installed) }
    appContext.currentActivity = activity
    (definition.eventListeners[EventName.ACTIVITY_ENTERS_FOREGROUND] as? BasicEventListener)?.call()
  }

  fun pay(pkg: String = PHONEPE, label: String = "pay"): BridgePromise {
    val promise = BridgePromise()
    promises.add(label to promise)
    definition.asyncFunctions.getValue("payAsync").call(appContext, promise, pkg, URL)
    return promise
  }

  fun listApps(): BridgePromise {
    val promise = BridgePromise()
    promises.add("getUpiAppsAsync" to promise)
    definition.asyncFunctions.getValue("getUpiAppsAsync").call(appContext, promise)
    return promise
  }

  fun result(requestCode: Int, resultCode: Int, response: String? = null, withData: Boolean = response != null) {
    val data = if (withData) Intent().apply { if (response != null) putExtra("response", response) } else null
    results.dispatch(requestCode, resultCode, data)
  }

  /** The request code of the payment started last. */
  val requestCode: Int
    get() = activity.requestCodes.last()

  fun destroy() {
    (definition.eventListeners.getValue(EventName.MODULE_DESTROY) as BasicEventListener).call()
  }

  fun assertEverySettledOnce() {
    for ((label, p) in promises) verify(p.settlements.size == 1) { "promise of $label settled ${p.settlements.size} times: ${p.settlements}" }
  }
}

fun BridgePromise.resolvedMap(): Map<*, *> {
  val s = settlements.singleOrNull()
  verify(s is Settlement.Resolved && s.value is Map<*, *>) { "expected one resolve with a map, got $settlements" }
  return (s as Settlement.Resolved).value as Map<*, *>
}

fun BridgePromise.rejectedCode(): String? {
  val s = settlements.singleOrNull()
  verify(s is Settlement.Rejected) { "expected one rejection, got $settlements" }
  return (s as Settlement.Rejected).code
}

fun BridgePromise.expectPayment(cancelled: Boolean, response: String?) {
  val value = resolvedMap()
  verify(value == mapOf("cancelled" to cancelled, "response" to response)) { "expected cancelled=$cancelled response=$response, got $value" }
}

val apiLevels = listOf(24, 30, 33, 36)

val scenarios: List<Pair<String, () -> Unit>> = listOf(
  "lists each startable UPI app once, with label and icon" to {
    val phone = Phone()
    phone.context.packageManager.installed[0].icon.failsToDraw = true
    val apps = phone.listApps().settlements.single().let { verify(it is Settlement.Resolved) { "listing failed: $it" }; (it as Settlement.Resolved).value as List<*> }
    val byPackage = apps.map { it as Map<*, *> }.associateBy { it["packageName"] }
    verify(byPackage.keys == setOf(PHONEPE, GPAY)) { "listed ${byPackage.keys}" }
    verify(apps.size == 2) { "$apps" }
    verify(byPackage.getValue(PHONEPE)["label"] == "PhonePe" && byPackage.getValue(PHONEPE)["icon"] == null) { "PhonePe: ${byPackage[PHONEPE]}" }
    verify((byPackage.getValue(GPAY)["icon"] as String).startsWith("data:image/png;base64,")) { "GPay icon: ${byPackage[GPAY]}" }
    verify(phone.context.packageManager.queriedFlags.all { it and PackageManager.MATCH_DEFAULT_ONLY.toLong() != 0L }) { "queried with ${phone.context.packageManager.queriedFlags}" }
    phone.assertEverySettledOnce()
  },
  "listing without a React context rejects" to {
    val phone = Phone()
    phone.appContext.reactContext = null
    verify(phone.listApps().rejectedCode() == "ERR_REACT_CONTEXT_LOST") { "wrong code" }
    phone.assertEverySettledOnce()
  },
  "a payment opens the app's exact activity on the main queue and resolves with the reply" to {
    val phone = Phone()
    verify(phone.definition.asyncFunctions.getValue("payAsync").runsOn == Queues.MAIN) { "payAsync must run on the main queue" }
    val p = phone.pay(GPAY)
    val started = phone.activity.started.single()
    verify(started.component?.packageName == GPAY && started.component?.className == "com.google.nbu.paisa.UpiIntentActivity") { "started ${started.component?.className}" }
    verify(phone.activity.choosersShown == 0) { "a chooser would have opened" }
    verify(started.action == Intent.ACTION_VIEW && started.data.toString() == URL) { "started ${started.action} ${started.data}" }
    verify(phone.requestCode in 0..0xFFFF) { "request code ${phone.requestCode} does not fit 16 bits" }
    verify(p.settlements.isEmpty()) { "settled before the app returned" }
    phone.result(phone.requestCode, Activity.RESULT_OK, "txnId=A1&Status=SUCCESS")
    p.expectPayment(cancelled = false, response = "txnId=A1&Status=SUCCESS")
    phone.assertEverySettledOnce()
  },
  "backing out without data is a cancel" to {
    val phone = Phone()
    val p = phone.pay()
    phone.result(phone.requestCode, Activity.RESULT_CANCELED)
    p.expectPayment(cancelled = true, response = null)
    phone.assertEverySettledOnce()
  },
  "backing out with an empty data intent is a cancel" to {
    val phone = Phone()
    val p = phone.pay()
    phone.result(phone.requestCode, Activity.RESULT_CANCELED, withData = true)
    p.expectPayment(cancelled = true, response = null)
    phone.assertEverySettledOnce()
  },
  "backing out with a reply hands the reply on" to {
    val phone = Phone()
    val p = phone.pay()
    phone.result(phone.requestCode, Activity.RESULT_CANCELED, "Status=FAILURE&txnRef=42")
    p.expectPayment(cancelled = false, response = "Status=FAILURE&txnRef=42")
    phone.assertEverySettledOnce()
  },
  "OK without data resolves with no reply" to {
    val phone = Phone()
    val p = phone.pay()
    phone.result(phone.requestCode, Activity.RESULT_OK)
    p.expectPayment(cancelled = false, response = null)
    phone.assertEverySettledOnce()
  },
  "a result for another request leaves the payment open" to {
    val phone = Phone()
    val p = phone.pay()
    phone.result(phone.requestCode + 1, Activity.RESULT_OK, "Status=SUCCESS")
    verify(p.settlements.isEmpty()) { "settled by another request's result: ${p.settlements}" }
    phone.result(phone.requestCode, Activity.RESULT_OK, "Status=SUCCESS&txnId=B2")
    p.expectPayment(cancelled = false, response = "Status=SUCCESS&txnId=B2")
    phone.assertEverySettledOnce()
  },
  "a late duplicate result settles nothing twice" to {
    val phone = Phone()
    val p = phone.pay()
    phone.result(phone.requestCode, Activity.RESULT_OK, "Status=SUCCESS")
    phone.result(phone.requestCode, Activity.RESULT_CANCELED)
    p.expectPayment(cancelled = false, response = "Status=SUCCESS")
    phone.assertEverySettledOnce()
  },
  "a second payment while one is open is refused as busy" to {
    val phone = Phone()
    val first = phone.pay(label = "first")
    val second = phone.pay(label = "second")
    verify(second.rejectedCode() == "ERR_UPI_BUSY") { "second: ${second.settlements}" }
    verify(phone.activity.started.size == 1) { "started ${phone.activity.started.size} apps" }
    phone.result(phone.requestCode, Activity.RESULT_OK, "Status=SUCCESS")
    first.expectPayment(cancelled = false, response = "Status=SUCCESS")
    phone.assertEverySettledOnce()
  },
  "no current activity rejects and keeps the slot free" to {
    val phone = Phone()
    val activity = phone.appContext.currentActivity
    phone.appContext.currentActivity = null
    verify(phone.pay(label = "without activity").rejectedCode() == "ERR_MISSING_ACTIVITY") { "wrong code" }
    phone.appContext.currentActivity = activity
    val next = phone.pay(label = "next")
    phone.result(phone.requestCode, Activity.RESULT_OK, "Status=SUCCESS")
    next.expectPayment(cancelled = false, response = "Status=SUCCESS")
    phone.assertEverySettledOnce()
  },
  "an app that is not installed rejects without opening anything" to {
    val phone = Phone()
    verify(phone.pay("net.one97.paytm", "paytm").rejectedCode() == "ERR_UPI_APP_MISSING") { "wrong code" }
    verify(phone.activity.started.isEmpty()) { "opened ${phone.activity.started}" }
    val next = phone.pay(label = "next")
    phone.result(phone.requestCode, Activity.RESULT_OK, "Status=SUCCESS")
    next.expectPayment(cancelled = false, response = "Status=SUCCESS")
    phone.assertEverySettledOnce()
  },
  "an app removed between the look-up and the start rejects and frees the slot" to {
    val phone = Phone()
    phone.activity.failNextStart = ActivityNotFoundException("gone")
    verify(phone.pay(label = "removed").rejectedCode() == "ERR_UPI_APP_MISSING") { "wrong code" }
    val next = phone.pay(label = "next")
    phone.result(phone.requestCode, Activity.RESULT_OK, "Status=SUCCESS")
    next.expectPayment(cancelled = false, response = "Status=SUCCESS")
    phone.assertEverySettledOnce()
  },
  "a SecurityException on start rejects and frees the slot" to {
    val phone = Phone()
    phone.activity.failNextStart = SecurityException("Permission Denial: not exported")
    val refused = phone.pay(label = "refused")
    val next = phone.pay(label = "next")
    verify(next.settlements.isEmpty()) { "the next payment was refused: ${next.settlements}" }
    verify(refused.rejectedCode() == "ERR_UPI_START_FAILED") { "wrong code: ${refused.settlements}" }
    phone.result(phone.requestCode, Activity.RESULT_OK, "Status=SUCCESS")
    next.expectPayment(cancelled = false, response = "Status=SUCCESS")
    phone.assertEverySettledOnce()
  },
  "a reply after our activity was recreated still settles the payment" to {
    val phone = Phone()
    val p = phone.pay()
    val code = phone.requestCode
    phone.recreateActivity()
    verify(p.settlements.isEmpty()) { "the recreation settled the payment: ${p.settlements}" }
    phone.result(code, Activity.RESULT_OK, "Status=SUCCESS&txnId=R1")
    p.expectPayment(cancelled = false, response = "Status=SUCCESS&txnId=R1")
    // The slot is free for the next payment, from the new activity.
    val next = phone.pay(label = "next")
    verify(phone.activity.started.size == 1) { "the next payment did not start from the new activity" }
    phone.result(phone.requestCode, Activity.RESULT_CANCELED)
    next.expectPayment(cancelled = true, response = null)
    phone.assertEverySettledOnce()
  },
  "a reply whose launch callback was lost reaches the payment through the fallback" to {
    val phone = Phone()
    val p = phone.pay()
    val code = phone.activity.requestCodes.last()
    phone.results.launches.getValue(code).callback = null
    phone.result(code, Activity.RESULT_OK, "Status=SUCCESS&txnId=F1")
    p.expectPayment(cancelled = false, response = "Status=SUCCESS&txnId=F1")
    phone.assertEverySettledOnce()
  },
  "a reply in a new process (no payment waiting) settles nothing and breaks nothing" to {
    val before = Phone()
    before.pay(label = "lost with its process")
    val code = before.activity.requestCodes.last()
    @Suppress("UNCHECKED_CAST")
    val launch = before.results.launches.getValue(code) as Results.Launch<Serializable, Any?>
    val after = Phone()
    // Expo restores the launch and hands its result to the new registration's fallback.
    @Suppress("UNCHECKED_CAST")
    launch.fallback = after.results.fallbacks.single() as AppContextActivityResultFallbackCallback<Serializable, Any?>
    launch.callback = null
    after.results.launches[code] = launch
    after.result(code, Activity.RESULT_OK, "Status=SUCCESS")
    val next = after.pay(label = "next")
    after.result(after.requestCode, Activity.RESULT_OK, "Status=SUCCESS&txnId=N1")
    next.expectPayment(cancelled = false, response = "Status=SUCCESS&txnId=N1")
    after.assertEverySettledOnce()
  },
  "a payment before the contracts are registered rejects and keeps the slot free" to {
    val phone = Phone(registerContracts = false)
    verify(phone.pay(label = "too early").rejectedCode() == "ERR_UPI_NOT_READY") { "wrong code" }
    phone.registerContracts()
    val next = phone.pay(label = "next")
    phone.result(phone.requestCode, Activity.RESULT_OK, "Status=SUCCESS")
    next.expectPayment(cancelled = false, response = "Status=SUCCESS")
    phone.assertEverySettledOnce()
  },
  "the module destroyed mid-payment rejects the open payment once" to {
    val phone = Phone()
    val p = phone.pay()
    phone.destroy()
    verify(p.rejectedCode() == "ERR_UPI_INTERRUPTED") { "wrong code" }
    phone.result(phone.requestCode, Activity.RESULT_OK, "Status=SUCCESS")
    phone.destroy()
    phone.assertEverySettledOnce()
  },
)

fun quoted(items: Collection<String>) = items.sorted().joinToString(",", "[", "]") { "\"$it\"" }

fun main() {
  // What JavaScript will find: the native check compares it with the app's names.
  val definition = KernoUpiModule().definition()
  println("definition {\"name\":\"${definition.name}\",\"functions\":${quoted(definition.asyncFunctions.keys)},\"events\":${quoted(definition.events)}}")
  var failed = 0
  // Every path on the oldest supported Android, the first with package
  // visibility, the first with the newer PackageManager calls, and the target:
  // the stand-ins refuse a call the level does not have.
  for (level in apiLevels) {
    Build.VERSION.SDK_INT = level
    for ((name, body) in scenarios) {
      try {
        body()
        println("ok - API $level: $name")
      } catch (e: Failure) {
        failed++
        println("not ok - API $level: $name: ${e.message}")
      } catch (e: Throwable) {
        failed++
        println("not ok - API $level: $name: threw $e")
      }
    }
  }
  val total = scenarios.size * apiLevels.size
  println("${total - failed} of $total UPI module paths passed (${scenarios.size} scenarios at API ${apiLevels.joinToString(", ")})")
  if (failed > 0) exitProcess(1)
}
