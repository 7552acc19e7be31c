import ExpoModulesCore
import Foundation

public class HostLookupModule: Module {
  public func definition() -> ModuleDefinition {
    Name("HostLookup")

    // Async functions run off the main queue, so the blocking resolver is fine here.
    AsyncFunction("lookup") { (host: String) -> [String] in
      var hints = addrinfo()
      hints.ai_family = AF_UNSPEC
      hints.ai_socktype = SOCK_STREAM
      var list: UnsafeMutablePointer<addrinfo>?
      guard getaddrinfo(host, nil, &hints, &list) == 0, let first = list else {
        return []
      }
      defer { freeaddrinfo(first) }

      var addresses: [String] = []
      var cursor: UnsafeMutablePointer<addrinfo>? = first
      while let info = cursor {
        var buffer = [CChar](repeating: 0, count: Int(NI_MAXHOST))
        if getnameinfo(info.pointee.ai_addr, info.pointee.ai_addrlen, &buffer, socklen_t(buffer.count), nil, 0, NI_NUMERICHOST) == 0 {
          addresses.append(String(cString: buffer))
        } else {
          addresses.append("")
        }
        cursor = info.pointee.ai_next
      }
      return addresses
    }
  }
}
