// TLS client settings of the core.
//
// liblinphone 5.1 has no setting for TLS versions or cipher suites; bctoolbox
// would use mbedTLS's defaults, which on Debian still complete TLS 1.0 and 1.1
// handshakes and accept static-RSA suites (no forward secrecy). The one hook is
// linphone_core_set_ssl_config: an mbedtls_ssl_config that belle-sip uses for
// every TLS connection instead of its own, adding to it per connection the
// trusted CAs, its verification callback and the server name. This is that
// configuration: mbedTLS's client defaults (certificates required), narrowed to
// TLS 1.2 — the highest version mbedTLS 2.28 has — and to suites with an
// ephemeral key exchange and an AEAD cipher. It must outlive the core.
#pragma once

#include <mbedtls/ctr_drbg.h>
#include <mbedtls/entropy.h>
#include <mbedtls/ssl.h>
#include <mbedtls/ssl_ciphersuites.h>

namespace orvik {

class TlsClientConfig {
 public:
  TlsClientConfig();
  ~TlsClientConfig();
  TlsClientConfig(const TlsClientConfig &) = delete;
  TlsClientConfig &operator=(const TlsClientConfig &) = delete;

  /** The configuration, or null when mbedTLS could not set it up (liblinphone's own is used then). */
  mbedtls_ssl_config *get() { return ready_ ? &conf_ : nullptr; }

 private:
  static constexpr int kSuites[] = {
      MBEDTLS_TLS_ECDHE_ECDSA_WITH_AES_256_GCM_SHA384,
      MBEDTLS_TLS_ECDHE_RSA_WITH_AES_256_GCM_SHA384,
      MBEDTLS_TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256,
      MBEDTLS_TLS_ECDHE_RSA_WITH_AES_128_GCM_SHA256,
      MBEDTLS_TLS_ECDHE_ECDSA_WITH_CHACHA20_POLY1305_SHA256,
      MBEDTLS_TLS_ECDHE_RSA_WITH_CHACHA20_POLY1305_SHA256,
      MBEDTLS_TLS_DHE_RSA_WITH_AES_256_GCM_SHA384,
      MBEDTLS_TLS_DHE_RSA_WITH_AES_128_GCM_SHA256,
      0,
  };
  mbedtls_ssl_config conf_;
  mbedtls_entropy_context entropy_;
  mbedtls_ctr_drbg_context drbg_;
  bool ready_ = false;
};

}  // namespace orvik
