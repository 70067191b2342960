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
import expo.modules.kotlin.events.BasicEventListener
import expo.modules.kotlin.events.EventListenerWithSenderAndPayload
import expo.modules.kotlin.events.EventName
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.ModuleDefinitionData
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

/** A module on a phone with PhonePe and Google Pay (which has two activities for upi:). */
class Phone {
  val activity = Activity()
  val context = Context()
  val appContext = AppContext().apply {
    reactContext = context
    currentActivity = activity
  }
  val module = KernoUpiModule().apply { hostContext = this@Phone.appContext }
  val definition: ModuleDefinitionData = module.definition()
  private val promises = mutableListOf<Pair<String, BridgePromise>>()

  init {
    val installed = listOf(
      activityOf(PHONEPE, "com.phonepe.app.PayActivity", "PhonePe"),
      activityOf(GPAY, "com.google.nbu.paisa.UpiIntentActivity", "Google Pay"),
      activityOf(GPAY, "com.google.nbu.paisa.SecondUpiActivity", "Google Pay"),
      // Handles upi: but cannot be started by an ordinary link.
      activityOf("com.example.hidden", "com.example.hidden.Internal", "Hidden", isDefault = false),
    )
    context.packageManager.installed.addAll(installed)
    activity.packageManager.installed.addAll(installed)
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
    @Suppress("UNCHECKED_CAST")
    val listener = definition.eventListeners.getValue(EventName.ON_ACTIVITY_RESULT) as EventListenerWithSenderAndPayload<Activity, OnActivityResultPayload>
    val data = if (withData) Intent().apply { if (response != null) putExtra("response", response) } else null
    listener.call(activity, OnActivityResultPayload(requestCode, resultCode, data))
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
