{
  "targets": [
    {
      "target_name": "orvik_linphone",
      "sources": [
        "addon.cc", "core.cc", "core_callbacks.cc", "account.cc", "calls.cc", "media.cc",
        "audio_devices.cc", "snapshots.cc", "args.cc", "log_forwarding.cc", "socket_watch.cc",
        "tls_client_config.cc"
      ],
      "include_dirs": ["<!@(node -p \"require('node-addon-api').include\")"],
      "defines": ["NAPI_VERSION=8", "NAPI_DISABLE_CPP_EXCEPTIONS", "BCTBX_STATIC"],
      "cflags_cc": ["-std=c++17", "-Wall", "-Wno-deprecated-declarations"],
      "libraries": ["-llinphone", "-lbctoolbox", "-lmediastreamer", "-lortp", "-lbellesip", "-lmbedtls", "-lmbedx509", "-lmbedcrypto"]
    }
  ]
}
