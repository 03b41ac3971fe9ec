// Creating, iterating and stopping the core, and its user agent.

#include "orvik_linphone.h"

#include <linphone/logging.h>
#include <linphone/lpconfig.h>
#include <malloc.h>

#include "args.h"
#include "log_forwarding.h"

namespace orvik {

namespace {

void removeStoredAccounts(LinphoneConfig *cfg) {
  // the rc file may hold accounts from an earlier run; the app configures the
  // line itself, so nothing registers before it asks
  for (int i = 0; i < 64; i++) {
    std::string proxy = "proxy_" + std::to_string(i);
    std::string auth = "auth_info_" + std::to_string(i);
    if (linphone_config_has_section(cfg, proxy.c_str())) linphone_config_clean_section(cfg, proxy.c_str());
    if (linphone_config_has_section(cfg, auth.c_str())) linphone_config_clean_section(cfg, auth.c_str());
  }
  linphone_config_clean_entry(cfg, "sip", "default_proxy");
}

}  // namespace

Napi::Value OrvikLinphone::Create(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  Napi::Object o;
  if (!argObject(info, 0, "options", o)) return env.Undefined();
  std::string configDir, dataDir, configPath, callLogsDb, uaName, uaVersion, playFile, recordFile, rootCa, logLevel,
      pluginsDir;
  bool present = false, useFiles = false, verifyCerts = true, autoNet = false;
  int audioMin = 0, audioMax = 0, keepAliveMs = 30000;
  bool hasKeepAlive = false;
  bool hasAudioMin = false, hasAudioMax = false, hasPlay = false, hasRecord = false, hasCa = false, hasPlugins = false;
  if (!reqString(env, o, "configDir", configDir) || !reqString(env, o, "dataDir", dataDir) ||
      !reqString(env, o, "configPath", configPath) || !reqString(env, o, "callLogsDatabase", callLogsDb) ||
      !reqString(env, o, "userAgentName", uaName) || !reqString(env, o, "userAgentVersion", uaVersion) ||
      !optString(env, o, "playFile", playFile, hasPlay) || !optString(env, o, "recordFile", recordFile, hasRecord) ||
      !optString(env, o, "rootCa", rootCa, hasCa) || !optString(env, o, "pluginsDir", pluginsDir, hasPlugins) || !optString(env, o, "logLevel", logLevel, present) ||
      !optBool(env, o, "useFiles", useFiles, present) || !optBool(env, o, "verifyServerCertificates", verifyCerts, present) ||
      !optBool(env, o, "autoNetworkMonitor", autoNet, present) ||
      !optInt(env, o, "audioPortMin", audioMin, hasAudioMin) || !optInt(env, o, "audioPortMax", audioMax, hasAudioMax) ||
      !optInt(env, o, "keepAlivePeriodMs", keepAliveMs, hasKeepAlive))
    return env.Undefined();
  if (core_ != nullptr) {
    Napi::Error::New(env, "the SIP core is already running").ThrowAsJavaScriptException();
    return env.Undefined();
  }

  LinphoneFactory *factory = linphone_factory_get();
  // directories need their trailing slash: liblinphone appends file names as is
  if (!configDir.empty() && configDir.back() != '/') configDir += '/';
  if (!dataDir.empty() && dataDir.back() != '/') dataDir += '/';
  linphone_factory_set_config_dir(factory, configDir.c_str());
  linphone_factory_set_data_dir(factory, dataDir.c_str());
  linphone_factory_set_download_dir(factory, dataDir.c_str());
  // mediastreamer loads every plugin of this folder into the core (the
  // system's holds a Qt video display, which maps all of Qt); without the
  // option the system's folder
  if (hasPlugins) linphone_factory_set_msplugins_dir(factory, pluginsDir.c_str());

  LinphoneLoggingService *logging = linphone_logging_service_get();
  linphone_logging_service_set_log_level(logging, parseLevel(logLevel.empty() ? "message" : logLevel));
  {
    std::lock_guard<std::mutex> lock(logMutex);
    if (logCbs == nullptr) {
      logCbs = linphone_factory_create_logging_service_cbs(factory);
      linphone_logging_service_cbs_set_log_message_written(logCbs, onLogWritten);
      linphone_logging_service_add_callbacks(logging, logCbs);
    }
  }

  LinphoneConfig *cfg = linphone_factory_create_config(factory, configPath.c_str());
  if (cfg == nullptr) {
    Napi::Error::New(env, "cannot open the SIP configuration " + configPath).ThrowAsJavaScriptException();
    return env.Undefined();
  }
  removeStoredAccounts(cfg);
  std::string storage = dataDir + "linphone.db";
  linphone_config_set_string(cfg, "storage", "uri", storage.c_str());
  linphone_config_set_int(cfg, "sip", "auto_net_state_mon", autoNet ? 1 : 0);
  // the password stays in memory: no credentials are written to the rc file
  linphone_config_set_int(cfg, "sip", "store_auth_info", 0);
  // keep-alives on the signalling flow (CRLF on TCP/TLS), so that a flow
  // that died quietly is noticed and the line registers on a new one
  linphone_config_set_int(cfg, "sip", "keepalive_period", keepAliveMs > 0 ? keepAliveMs : 30000);
  linphone_config_set_int(cfg, "sip", "store_ha1_passwd", 0);
  linphone_config_set_int(cfg, "misc", "version_check_url_root", 0);
  // telephone-event numbering, see applyCodecs: the last clock rate's event gets this number
  linphone_config_set_int(cfg, "misc", "telephone_event_pt", kLastTelephoneEventPt);

  cbs_ = linphone_factory_create_core_cbs(factory);
  linphone_core_cbs_set_account_registration_state_changed(cbs_, onRegistrationChanged);
  linphone_core_cbs_set_call_state_changed(cbs_, onCallStateChanged);
  linphone_core_cbs_set_network_reachable(cbs_, onNetworkReachable);
  linphone_core_cbs_set_call_log_updated(cbs_, onCallLogUpdated);
  linphone_core_cbs_set_dtmf_received(cbs_, onDtmfReceived);
  linphone_core_cbs_set_global_state_changed(cbs_, onGlobalStateChanged);
  linphone_core_cbs_set_transfer_state_changed(cbs_, onTransferStateChanged);
  // a second call from the caller of the running one rings as a waiting call like any other,
  // instead of being refused with 486 "Busy - duplicated call"
  linphone_config_set_int(cfg, "sip", "reject_duplicated_calls", 0);

  LinphoneCore *core = linphone_factory_create_core_with_config_3(factory, cfg, nullptr);
  linphone_config_unref(cfg);
  if (core == nullptr) {
    linphone_core_cbs_unref(cbs_);
    cbs_ = nullptr;
    Napi::Error::New(env, "liblinphone could not create its core").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  core_ = core;
  linphone_core_set_user_data(core, this);
  linphone_core_add_callbacks(core, cbs_);
  linphone_core_set_call_logs_database_path(core, callLogsDb.c_str());
  linphone_core_set_user_agent(core, uaName.c_str(), uaVersion.c_str());

  // audio only: no camera, no video window, and a policy that never asks for video
  linphone_core_enable_video_capture(core, FALSE);
  linphone_core_enable_video_display(core, FALSE);
  LinphoneVideoActivationPolicy *vpol = linphone_factory_create_video_activation_policy(factory);
  linphone_video_activation_policy_set_automatically_initiate(vpol, FALSE);
  linphone_video_activation_policy_set_automatically_accept(vpol, FALSE);
  linphone_core_set_video_activation_policy(core, vpol);
  linphone_video_activation_policy_unref(vpol);

  if (useFiles) {
    // headless: the "microphone" is a WAV file and nothing is played; no sound card is opened
    linphone_core_set_use_files(core, TRUE);
    linphone_core_set_play_file(core, hasPlay ? playFile.c_str() : nullptr);
    linphone_core_set_record_file(core, hasRecord ? recordFile.c_str() : nullptr);
    linphone_core_set_ring(core, nullptr);
    linphone_core_set_ringback(core, nullptr);
    linphone_core_set_remote_ringback_tone(core, nullptr);
  }
  if (hasAudioMin && hasAudioMax) linphone_core_set_audio_port_range(core, audioMin, audioMax);

  LinphoneTransports *tr = linphone_factory_create_transports(factory);
  linphone_transports_set_udp_port(tr, LC_SIP_TRANSPORT_RANDOM);
  linphone_transports_set_tcp_port(tr, LC_SIP_TRANSPORT_RANDOM);
  linphone_transports_set_tls_port(tr, LC_SIP_TRANSPORT_DONTBIND);
  linphone_core_set_transports(core, tr);
  linphone_transports_unref(tr);

  if (hasCa) linphone_core_set_root_ca(core, rootCa.c_str());
  if (tls_.get() != nullptr) linphone_core_set_ssl_config(core, tls_.get());
  linphone_core_verify_server_certificates(core, verifyCerts ? TRUE : FALSE);
  linphone_core_verify_server_cn(core, verifyCerts ? TRUE : FALSE);

  // one running call and one waiting: a third caller gets 486 "Busy - too many calls"
  linphone_core_set_max_calls(core, 2);
  // an unanswered call rings until the caller gives up or the engine's own
  // ring time passes (the wrapper declines it with 480 then); liblinphone's
  // incoming timeout would answer 486 Busy Here after 30 s
  linphone_core_set_inc_timeout(core, 24 * 3600);

  linphone_core_set_use_rfc2833_for_dtmf(core, TRUE);
  linphone_core_set_use_info_for_dtmf(core, FALSE);
  linphone_core_enable_keep_alive(core, TRUE);

  if (linphone_core_start(core) != 0) {
    linphone_core_remove_callbacks(core, cbs_);
    linphone_core_cbs_unref(cbs_);
    cbs_ = nullptr;
    linphone_core_set_user_data(core, nullptr);
    linphone_core_unref(core);
    core_ = nullptr;
    Napi::Error::New(env, "liblinphone could not start its core").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  // no GRUU: with one, liblinphone makes the registrar's GRUU its Contact,
  // and in-dialog requests routed by it (the caller's ACK and BYE) went to
  // the GRUU host's default port instead of the engine
  // (liblinphone's own list minus gruu; removing the one tag does not take
  // in 5.1, which keeps the list's entries with their leading spaces)
  linphone_core_set_supported_tag(core, "replaces, outbound");
  if (!autoNet) linphone_core_set_network_reachable(core, TRUE);
  updateWatchedPorts();
  // starting the core parses its grammars and databases and frees most of
  // what that took; glibc keeps freed memory resident until it is trimmed
  malloc_trim(0);
  return env.Undefined();
}

void OrvikLinphone::stopCore() {
  watch_.stop();
  if (core_ == nullptr) return;
  LinphoneCore *core = core_;
  linphone_core_stop(core);  // emits Released for the calls still pending, synchronously
  for (auto &entry : calls_) linphone_call_unref(entry.second);
  calls_.clear();
  if (cbs_) {
    linphone_core_remove_callbacks(core, cbs_);
    linphone_core_cbs_unref(cbs_);
    cbs_ = nullptr;
  }
  linphone_core_set_user_data(core, nullptr);
  core_ = nullptr;
  linphone_core_unref(core);
}

Napi::Value OrvikLinphone::Destroy(const Napi::CallbackInfo &info) {
  stopCore();
  return info.Env().Undefined();
}

Napi::Value OrvikLinphone::Iterate(const Napi::CallbackInfo &info) {
  if (core_ != nullptr) linphone_core_iterate(core_);
  watch_.consumed();
  return info.Env().Undefined();
}

/** Tells the socket watch which ports are the core's (after start and each account change). */
void OrvikLinphone::updateWatchedPorts() {
  if (core_ == nullptr) return;
  std::set<int> udp, tcp;
  LinphoneTransports *used = linphone_core_get_transports_used(core_);
  if (used) {
    if (linphone_transports_get_udp_port(used) > 0) udp.insert(linphone_transports_get_udp_port(used));
    if (linphone_transports_get_tcp_port(used) > 0) tcp.insert(linphone_transports_get_tcp_port(used));
    if (linphone_transports_get_tls_port(used) > 0) tcp.insert(linphone_transports_get_tls_port(used));
    linphone_transports_unref(used);
  }
  watch_.setPorts(udp, tcp, serverPorts_);
}

Napi::Value OrvikLinphone::SetUserAgent(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::string name, version;
  if (!argString(info, 0, "name", name) || !argString(info, 1, "version", version) || !needCore(env))
    return env.Undefined();
  linphone_core_set_user_agent(core_, name.c_str(), version.c_str());
  return env.Undefined();
}

Napi::Value OrvikLinphone::UserAgent(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  return Napi::String::New(env, str(linphone_core_get_user_agent(core_)));
}
}  // namespace orvik
