package expo.modules.hostlookup

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.InetAddress
import java.net.UnknownHostException

class HostLookupModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("HostLookup")

    // Runs off the main thread; a name that does not resolve is an empty answer.
    AsyncFunction("lookup") { host: String ->
      try {
        InetAddress.getAllByName(host).map { it.hostAddress ?: "" }
      } catch (e: UnknownHostException) {
        emptyList<String>()
      } catch (e: SecurityException) {
        emptyList<String>()
      }
    }
  }
}
