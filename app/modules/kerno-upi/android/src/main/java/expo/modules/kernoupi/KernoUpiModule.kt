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
 * The UPI apps on the phone and a payment in one of them. The link is opened
 * with the chosen app's package set, so Android never shows its chooser, and
 * the app's "response" extra comes back to JavaScript as it was sent.
 */
class KernoUpiModule : Module() {
  private var pendingPayment: Promise? = null

  override fun definition() = ModuleDefinition {
    Name("KernoUpi")

    AsyncFunction("getUpiAppsAsync") {
      val packageManager = appContext.reactContext?.packageManager ?: throw Exceptions.ReactContextLost()
      val query = Intent(Intent.ACTION_VIEW, Uri.parse("upi://pay"))
      resolveAll(packageManager, query)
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
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url)).setPackage(packageName)
      pendingPayment = promise
      try {
        activity.startActivityForResult(intent, PAY_REQUEST_CODE)
      } catch (error: ActivityNotFoundException) {
        pendingPayment = null
        promise.reject("ERR_UPI_APP_MISSING", "The UPI app $packageName is not installed", error)
      }
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload ->
      if (payload.requestCode != PAY_REQUEST_CODE) return@OnActivityResult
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
      pendingPayment?.reject("ERR_UPI_INTERRUPTED", "The app closed during the payment", null)
      pendingPayment = null
    }
  }

  private fun resolveAll(packageManager: PackageManager, intent: Intent): List<ResolveInfo> =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      packageManager.queryIntentActivities(intent, PackageManager.ResolveInfoFlags.of(0L))
    } else {
      @Suppress("DEPRECATION")
      packageManager.queryIntentActivities(intent, 0)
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
