// The line's account: its configuration and registration, the trusted CAs,
// and the network reachability the wrapper tells the core.

#include "orvik_linphone.h"

#include <linphone/lpconfig.h>

#include "args.h"

namespace orvik {

void OrvikLinphone::dropAccounts() {
  // copy: removing changes the core's list
  std::vector<LinphoneAccount *> accounts;
  for (const bctbx_list_t *it = linphone_core_get_account_list(core_); it; it = bctbx_list_next(it))
    accounts.push_back(static_cast<LinphoneAccount *>(bctbx_list_get_data(it)));
  for (LinphoneAccount *acc : accounts) {
    // liblinphone sends the un-REGISTER of a removed account itself
    linphone_core_remove_account(core_, acc);
  }
  linphone_core_clear_all_auth_info(core_);
}

Napi::Value OrvikLinphone::SetRootCa(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !info[0].IsString()) {
    Napi::TypeError::New(env, "file must be a string").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  if (!needCore(env)) return env.Undefined();
  std::string file = info[0].As<Napi::String>().Utf8Value();
  linphone_core_set_root_ca(core_, file.c_str());
  return env.Undefined();
}

Napi::Value OrvikLinphone::ConfigureAccount(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  Napi::Object o;
  if (!argObject(info, 0, "account", o) || !needCore(env)) return env.Undefined();
  std::string identity, server, username, authUsername, password, domain, route, realm, displayName, encryption;
  bool hasAuth = false, hasRoute = false, hasRealm = false, hasDisplay = false, hasEnc = false, present = false;
  int expires = 600;
  if (!reqString(env, o, "identity", identity) || !reqString(env, o, "server", server) ||
      !reqString(env, o, "username", username) || !reqString(env, o, "password", password) ||
      !reqString(env, o, "domain", domain) || !optString(env, o, "authUsername", authUsername, hasAuth) ||
      !optString(env, o, "route", route, hasRoute) || !optString(env, o, "realm", realm, hasRealm) ||
      !optString(env, o, "displayName", displayName, hasDisplay) ||
      !optString(env, o, "mediaEncryption", encryption, hasEnc) || !optInt(env, o, "expires", expires, present))
    return env.Undefined();
  std::vector<std::string> codecs;
  if (!optStringList(env, o, "codecs", codecs)) return env.Undefined();

  LinphoneFactory *factory = linphone_factory_get();
  LinphoneAddress *identityAddr = linphone_factory_create_address(factory, identity.c_str());
  LinphoneAddress *serverAddr = linphone_factory_create_address(factory, server.c_str());
  LinphoneAddress *routeAddr = hasRoute ? linphone_factory_create_address(factory, route.c_str()) : nullptr;
  if (identityAddr == nullptr || serverAddr == nullptr || (hasRoute && routeAddr == nullptr)) {
    if (identityAddr) linphone_address_unref(identityAddr);
    if (serverAddr) linphone_address_unref(serverAddr);
    if (routeAddr) linphone_address_unref(routeAddr);
    codedError(env, "the account's SIP addresses are not valid", "invalid-account");
    return env.Undefined();
  }
  if (hasDisplay) linphone_address_set_display_name(identityAddr, displayName.c_str());

  dropAccounts();
  applyCodecs(codecs);
  applyMediaEncryption(hasEnc ? encryption : "none");

  LinphoneAuthInfo *auth = linphone_factory_create_auth_info(
      factory, username.c_str(), hasAuth ? authUsername.c_str() : nullptr, password.c_str(), nullptr,
      hasRealm ? realm.c_str() : nullptr, domain.c_str());
  linphone_core_add_auth_info(core_, auth);
  linphone_auth_info_unref(auth);

  LinphoneAccountParams *params = linphone_core_create_account_params(core_);
  linphone_account_params_set_identity_address(params, identityAddr);
  linphone_account_params_set_server_address(params, serverAddr);
  serverPorts_.clear();
  for (LinphoneAddress *addr : {serverAddr, routeAddr}) {
    if (addr == nullptr) continue;
    int port = linphone_address_get_port(addr);
    LinphoneTransportType transport = linphone_address_get_transport(addr);
    serverPorts_.insert(port > 0 ? port : transport == LinphoneTransportTls ? 5061 : 5060);
  }
  if (routeAddr) {
    bctbx_list_t *routes = bctbx_list_append(nullptr, routeAddr);
    linphone_account_params_set_routes_addresses(params, routes);
    bctbx_list_free(routes);
  } else {
    // every request goes through the registrar, also when the domain is not the proxy host
    linphone_account_params_set_outbound_proxy_enabled(params, TRUE);
  }
  linphone_account_params_set_register_enabled(params, TRUE);
  linphone_account_params_set_expires(params, expires);
  LinphoneAccount *account = linphone_core_create_account(core_, params);
  linphone_account_params_unref(params);
  linphone_address_unref(identityAddr);
  linphone_address_unref(serverAddr);
  if (routeAddr) linphone_address_unref(routeAddr);
  if (account == nullptr || linphone_core_add_account(core_, account) != 0) {
    if (account) linphone_account_unref(account);
    codedError(env, "liblinphone refused the account", "invalid-account");
    return env.Undefined();
  }
  linphone_core_set_default_account(core_, account);
  updateWatchedPorts();
  linphone_account_unref(account);
  return env.Undefined();
}

Napi::Value OrvikLinphone::RemoveAccount(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  dropAccounts();
  return env.Undefined();
}

Napi::Value OrvikLinphone::Registration(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  Napi::Object o = Napi::Object::New(env);
  LinphoneAccount *acc = linphone_core_get_default_account(core_);
  if (acc == nullptr) {
    o.Set("state", "none");
    o.Set("code", Napi::Number::New(env, 0));
    o.Set("message", "");
    o.Set("configured", Napi::Boolean::New(env, false));
    return o;
  }
  o.Set("state", registrationStateName(static_cast<int>(linphone_account_get_state(acc))));
  const LinphoneErrorInfo *ei = linphone_account_get_error_info(acc);
  o.Set("code", Napi::Number::New(env, ei ? linphone_error_info_get_protocol_code(ei) : 0));
  o.Set("message", str(ei ? linphone_error_info_get_phrase(ei) : nullptr));
  o.Set("configured", Napi::Boolean::New(env, true));
  return o;
}

Napi::Value OrvikLinphone::RefreshRegistration(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  LinphoneAccount *acc = linphone_core_get_default_account(core_);
  if (acc != nullptr) linphone_account_refresh_register(acc);
  return env.Undefined();
}

Napi::Value OrvikLinphone::SetNetworkReachable(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  bool reachable = false;
  if (!argBool(info, 0, "reachable", reachable) || !needCore(env)) return env.Undefined();
  linphone_core_set_network_reachable(core_, reachable ? TRUE : FALSE);
  return env.Undefined();
}

Napi::Value OrvikLinphone::NetworkReachable(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  return Napi::Boolean::New(env, linphone_core_is_network_reachable(core_) ? true : false);
}
}  // namespace orvik
