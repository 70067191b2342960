package expo.modules.kernoupi

import android.app.Activity
import android.content.ActivityNotFoundException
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
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayOutputStream

// Request codes must fit in 16 bits for FragmentActivity.
private const val PAY_REQUEST_CODE = 0x5550
private const val ICON_SIZE_PX = 96

/**
 * The UPI apps on the phone and a payment in one of them. The payment opens
 * the exact activity of the chosen app that handles upi://pay links, so
 * Android never shows a chooser, and the app's "response" extra comes back to
 * JavaScript as it was sent.
 *
 * At most one payment is open at a time: its promise waits in
 * [pendingPayment] until the app returns, and every path that does not start
 * the app gives the slot back, so a failed start never blocks later payments.
 */
class KernoUpiModule : Module() {
  private var pendingPayment: Promise? = null

  override fun definition() = ModuleDefinition {
    Name("KernoUpi")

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
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url)).setClassName(packageName, target.activityInfo.name)
      pendingPayment = promise
      try {
        activity.startActivityForResult(intent, PAY_REQUEST_CODE)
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

    OnActivityResult { _, payload ->
      if (payload.requestCode != PAY_REQUEST_CODE) return@OnActivityResult
      // A second result for a payment already settled finds the slot empty.
      val promise = pendingPayment ?: return@OnActivityResult
      pendingPayment = null
      val response = payload.data?.getStringExtra("response")
      promise.resolve(
        mapOf(
          "cancelled" to (response == null && payload.resultCode == Activity.RESULT_CANCELED),
          "response" to response,
        ),
      )
    }

    OnDestroy {
      val promise = pendingPayment ?: return@OnDestroy
      pendingPayment = null
      promise.reject("ERR_UPI_INTERRUPTED", "The app closed during the payment", null)
    }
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
