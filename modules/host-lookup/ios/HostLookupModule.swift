import ExpoModulesCore
import Darwin

final class HostLookupException: GenericException<(host: String, reason: String)> {
  override var code: String { "ERR_HOST_LOOKUP" }
  override var reason: String { "Failed host lookup: '\(param.host)' (\(param.reason))" }
}

public final class HostLookupModule: Module {
  public func definition() -> ModuleDefinition {
    Name("HostLookup")

    // Async functions run off the main queue, so the blocking resolver is fine here.
    AsyncFunction("lookup") { (host: String) throws -> [[Int]] in
      var hints = addrinfo()
      hints.ai_family = AF_UNSPEC
      hints.ai_socktype = SOCK_STREAM
      var list: UnsafeMutablePointer<addrinfo>?
      let status = getaddrinfo(host, nil, &hints, &list)
      guard status == 0 else {
        throw HostLookupException((host: host, reason: String(cString: gai_strerror(status))))
      }
      defer { freeaddrinfo(list) }

      var addresses: [[Int]] = []
      var entry = list
      while let info = entry?.pointee {
        if let sockaddr = info.ai_addr {
          switch Int32(info.ai_family) {
          case AF_INET:
            var ipv4 = sockaddr.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { $0.pointee.sin_addr }
            addresses.append(withUnsafeBytes(of: &ipv4) { $0.map { Int($0) } })
          case AF_INET6:
            var ipv6 = sockaddr.withMemoryRebound(to: sockaddr_in6.self, capacity: 1) { $0.pointee.sin6_addr }
            addresses.append(withUnsafeBytes(of: &ipv6) { $0.map { Int($0) } })
          default:
            break
          }
        }
        entry = info.ai_next
      }
      return addresses
    }
  }
}
