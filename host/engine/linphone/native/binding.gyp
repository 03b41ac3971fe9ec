{
  "targets": [
    {
      "target_name": "orvik_linphone",
      "sources": ["addon.cc"],
      "include_dirs": ["<!@(node -p \"require('node-addon-api').include\")"],
      "defines": ["NAPI_VERSION=8", "NAPI_DISABLE_CPP_EXCEPTIONS", "BCTBX_STATIC"],
      "cflags_cc": ["-std=c++17", "-Wall", "-Wno-deprecated-declarations"],
      "libraries": ["-llinphone", "-lbctoolbox", "-lmediastreamer", "-lortp", "-lbellesip", "-lmbedtls", "-lmbedx509", "-lmbedcrypto"]
    }
  ]
}
