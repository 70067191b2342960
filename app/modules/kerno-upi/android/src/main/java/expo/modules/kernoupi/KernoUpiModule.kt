package expo.modules.kernoupi

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ResolveInfo
import android.graphics.Bitmap
import android.graphics.Canvas
import android.graphics.drawable.Drawable
import android.net.Uri
import android.os.Build
import android.util.Base64
import expo.modules.kotlin.Promise
import expo.modules.kotlin.activityresult.AppContextActivityResultContract
import expo.modules.kotlin.activityresult.AppContextActivityResultLauncher
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayOutputStream
import java.io.Serializable

private const val ICON_SIZE_PX = 96

/** The app activity a payment opens and its link; kept by Expo across the activity's recreation. */
data class UpiPayment(val packageName: String, val activityName: String, val url: String) : Serializable

/** What the UPI app handed back. */
data class UpiReply(val cancelled: Boolean, val response: String?)

/** Opens the app's exact activity for the link; reads its "response" extra. */
class UpiPayContract : AppContextActivityResultContract<UpiPayment, UpiReply> {
  override fun createIntent(context: Context, input: UpiPayment): Intent =
    Intent(Intent.ACTION_VIEW, Uri.parse(input.url)).setClassName(input.packageName, input.activityName)

  override fun parseResult(input: UpiPayment, resultCode: Int, intent: Intent?): UpiReply {
    val response = intent?.getStringExtra("response")
    return UpiReply(cancelled = response == null && resultCode == Activity.RESULT_CANCELED, response = response)
  }
}

/**
 * The UPI apps on the phone and a payment in one of them. The payment opens
 * the exact activity of the chosen app that handles upi://pay links, so
 * Android never shows a chooser, and the app's "response" extra comes back to
 * JavaScript as it was sent.
 *
 * The app is started through Expo's activity-result registry, which keeps the
 * launch across the recreation of our activity (rotation, "don't keep
 * activities", the system reclaiming it while the UPI app is in front) and
 * hands the reply back afterwards.
 *
 * At most one payment is open at a time: its promise waits in
 * [pendingPayment] until the app returns, and every path that does not start
 * the app gives the slot back, so a failed start never blocks later payments.
 */
class KernoUpiModule : Module() {
  private var pendingPayment: Promise? = null
  private var payLauncher: AppContextActivityResultLauncher<UpiPayment, UpiReply>? = null

  override fun definition() = ModuleDefinition {
    Name("KernoUpi")

    RegisterActivityContracts {
      // The second callback is the registry's for a reply that arrives after
      // the launch's own callback was lost with its activity: the payment
      // still waiting here (if this process still holds it) is settled by it.
      payLauncher = registerForActivityResult(UpiPayContract()) { _, reply -> settle(reply) }
    }

    AsyncFunction("getUpiAppsAsync") {
      val packageManager = appContext.reactContext?.packageManager ?: throw Exceptions.ReactContextLost()
      // Only activities that take the link as it is started (the default
      // category): an app listed here is one the payment can open.
      startableActivities(packageManager, Intent(Intent.ACTION_VIEW, Uri.parse("upi://pay")))
        .distinctBy { it.activityInfo.packageName }
        .map { info ->
          mapOf(
            "packageName" to info.activityInfo.packageName,
            "label" to info.loadLabel(packageManager).toString(),
            "icon" to iconDataUri(info.loadIcon(packageManager)),
          )
        }
    }

    AsyncFunction("payAsync") { packageName: String, url: String, promise: Promise ->
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.reject(Exceptions.MissingActivity())
        return@AsyncFunction
      }
      if (pendingPayment != null) {
        promise.reject("ERR_UPI_BUSY", "A UPI payment is already in progress", null)
        return@AsyncFunction
      }
      val link = Intent(Intent.ACTION_VIEW, Uri.parse(url)).setPackage(packageName)
      // The app's own activity for the link, named exactly: an app with two
      // activities for upi: would otherwise bring up a chooser.
      val target = startableActivities(activity.packageManager, link).firstOrNull()
      if (target == null) {
        promise.reject("ERR_UPI_APP_MISSING", "The UPI app $packageName is not installed", null)
        return@AsyncFunction
      }
      val launcher = payLauncher
      if (launcher == null) {
        promise.reject("ERR_UPI_NOT_READY", "The UPI module is not attached to an activity yet", null)
        return@AsyncFunction
      }
      pendingPayment = promise
      try {
        launcher.launch(UpiPayment(packageName, target.activityInfo.name, url)) { reply -> settle(reply) }
      } catch (error: ActivityNotFoundException) {
        pendingPayment = null
        promise.reject("ERR_UPI_APP_MISSING", "The UPI app $packageName is not installed", error)
      } catch (error: RuntimeException) {
        // A SecurityException (the activity is not exported to us) or any
        // other refusal: the app did not open, so the slot is free again.
        pendingPayment = null
        promise.reject("ERR_UPI_START_FAILED", "The UPI app $packageName could not be opened", error)
      }
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      val promise = pendingPayment ?: return@OnDestroy
      pendingPayment = null
      promise.reject("ERR_UPI_INTERRUPTED", "The app closed during the payment", null)
    }
  }

  /** Resolves the open payment with the reply; a second reply for a settled payment finds the slot empty. */
  private fun settle(reply: UpiReply) {
    val promise = pendingPayment ?: return
    pendingPayment = null
    promise.resolve(mapOf("cancelled" to reply.cancelled, "response" to reply.response))
  }

  private fun startableActivities(packageManager: PackageManager, intent: Intent): List<ResolveInfo> =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      packageManager.queryIntentActivities(intent, PackageManager.ResolveInfoFlags.of(PackageManager.MATCH_DEFAULT_ONLY.toLong()))
    } else {
      @Suppress("DEPRECATION")
      packageManager.queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY)
    }

  private fun iconDataUri(drawable: Drawable): String? =
    try {
      val bitmap = Bitmap.createBitmap(ICON_SIZE_PX, ICON_SIZE_PX, Bitmap.Config.ARGB_8888)
      val canvas = Canvas(bitmap)
      drawable.setBounds(0, 0, canvas.width, canvas.height)
      drawable.draw(canvas)
      val bytes = ByteArrayOutputStream().use { out ->
        bitmap.compress(Bitmap.CompressFormat.PNG, 100, out)
        out.toByteArray()
      }
      bitmap.recycle()
      "data:image/png;base64," + Base64.encodeToString(bytes, Base64.NO_WRAP)
    } catch (error: RuntimeException) {
      null
    }
}
