package expo.modules.hostlookup

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.InetAddress
import java.net.UnknownHostException

class HostLookupException(host: String, cause: Throwable) :
  CodedException("ERR_HOST_LOOKUP", "Failed host lookup: '$host'", cause)

class HostLookupModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("HostLookup")

    // Async functions run on the modules' background queue, so the blocking resolver is fine here.
    AsyncFunction("lookup") { host: String ->
      try {
        InetAddress.getAllByName(host).map { address ->
          address.address.map { byte -> byte.toInt() and 0xFF }
        }
      } catch (error: UnknownHostException) {
        throw HostLookupException(host, error)
      } catch (error: SecurityException) {
        throw HostLookupException(host, error)
      }
    }
  }
}
