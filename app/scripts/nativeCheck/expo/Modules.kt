// Stand-in for the module's host side: the module gets its app context from
// the test, and its definition is kept for the test to call into.
package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.activityresult.AppContextActivityResultCaller
import expo.modules.kotlin.events.EventListener
import expo.modules.kotlin.events.EventName
import expo.modules.kotlin.functions.AsyncFunctionComponent

abstract class Module {
  var hostContext: AppContext? = null

  val appContext: AppContext
    get() = requireNotNull(hostContext) { "The module was not created" }

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Map<String, AsyncFunctionComponent>,
  val eventListeners: Map<EventName, EventListener>,
  val events: List<String>,
  val registerContracts: (suspend AppContextActivityResultCaller.() -> Unit)?,
)

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder(this).also(block).buildModule()
