// N-API addon over liblinphone 5.1: one LinphoneCore per process, driven from
// the JS thread.
//
// Threading and re-entrancy rules this file keeps:
//  - every liblinphone call is made on the JS thread (the wrapper iterates the
//    core from a Node timer), so core callbacks run on the JS thread too;
//  - core callbacks never call into JS: they copy what they need into plain
//    C++ snapshots and queue them. The queue is delivered to the JS event
//    handler when the addon function is about to return, i.e. after
//    liblinphone has returned. A handler may call the addon again (for example
//    decline from inside an incoming-call event); the events of that nested
//    call join the queue and the outer delivery loop hands them on, in order;
//  - a JS exception thrown by the handler is caught, kept, and rethrown once
//    the queue is empty, so it never unwinds through liblinphone's frames;
//  - log lines arrive from mediastreamer threads as well, so they travel
//    through a thread-safe function and never touch N-API directly.

#include <napi.h>

#include <linphone/core.h>
#include <linphone/logging.h>
#include <linphone/lpconfig.h>

#include <cstring>
#include <deque>
#include <map>
#include <string>
#include <vector>

namespace {

// ---------------------------------------------------------------------------
// Snapshots queued by the core callbacks.

struct CallSnapshot {
  int id = 0;
  std::string sipCallId;
  bool outgoing = false;
  int state = 0;
  std::string remoteUri;
  std::string remoteUser;
  std::string remoteDisplayName;
  int durationSeconds = 0;
  bool micMuted = false;
  int sipCode = 0;
  std::string reasonPhrase;
  std::string message;
  int mediaEncryption = 0;
  std::string codec;
};

struct Event {
  enum Kind { Registration, Call, Network, CallLogUpdated, Dtmf, Global };
  explicit Event(Kind k) : kind(k) {}
  Kind kind;
  int state = 0;
  int code = 0;
  std::string message;
  bool flag = false;
  CallSnapshot call;
  int dtmf = 0;
};

struct State {
  LinphoneCore *core = nullptr;
  LinphoneCoreCbs *cbs = nullptr;
  std::map<int, LinphoneCall *> calls;  // our id -> ref'ed call, dropped at Released
  int nextCallId = 1;
  std::deque<Event> queue;
  int depth = 0;  // nesting of addon functions currently running
  bool delivering = false;
  Napi::FunctionReference onEvent;
  Napi::Reference<Napi::Value> pendingError;
  bool hasPendingError = false;
};

State g;

// Log forwarding: the callback may run on any thread.
Napi::ThreadSafeFunction g_logTsfn;
bool g_logTsfnActive = false;
LinphoneLoggingServiceCbs *g_logCbs = nullptr;

struct LogLine {
  int level;
  std::string domain;
  std::string message;
};

const char *levelName(LinphoneLogLevel level) {
  switch (level) {
    case LinphoneLogLevelDebug: return "debug";
    case LinphoneLogLevelTrace: return "trace";
    case LinphoneLogLevelMessage: return "message";
    case LinphoneLogLevelWarning: return "warning";
    case LinphoneLogLevelError: return "error";
    case LinphoneLogLevelFatal: return "fatal";
  }
  return "message";
}

void onLogWritten(LinphoneLoggingService *, const char *domain, LinphoneLogLevel level,
                  const char *message) {
  if (!g_logTsfnActive) return;
  auto *line = new LogLine{static_cast<int>(level), domain ? domain : "", message ? message : ""};
  napi_status status = g_logTsfn.NonBlockingCall(
      line, [](Napi::Env env, Napi::Function fn, LogLine *l) {
        if (env != nullptr && fn != nullptr) {
          fn.Call({Napi::String::New(env, levelName(static_cast<LinphoneLogLevel>(l->level))),
                   Napi::String::New(env, l->domain), Napi::String::New(env, l->message)});
          // a throwing log handler must not take the process down
          if (env.IsExceptionPending()) env.GetAndClearPendingException();
        }
        delete l;
      });
  if (status != napi_ok) delete line;
}

// ---------------------------------------------------------------------------
// Helpers

std::string str(const char *s) { return s ? std::string(s) : std::string(); }

int findCallId(LinphoneCall *call) {
  for (auto &entry : g.calls)
    if (entry.second == call) return entry.first;
  return 0;
}

int ensureCallId(LinphoneCall *call) {
  int id = findCallId(call);
  if (id != 0) return id;
  id = g.nextCallId++;
  linphone_call_ref(call);
  g.calls[id] = call;
  return id;
}

CallSnapshot snapshot(LinphoneCall *call, int id, int state, const char *message) {
  CallSnapshot s;
  s.id = id;
  s.state = state;
  s.message = str(message);
  s.outgoing = linphone_call_get_dir(call) == LinphoneCallOutgoing;
  LinphoneCallLog *log = linphone_call_get_call_log(call);
  if (log) s.sipCallId = str(linphone_call_log_get_call_id(log));
  const LinphoneAddress *remote = linphone_call_get_remote_address(call);
  if (remote) {
    char *uri = linphone_address_as_string_uri_only(remote);
    s.remoteUri = str(uri);
    if (uri) ms_free(uri);
    s.remoteUser = str(linphone_address_get_username(remote));
    s.remoteDisplayName = str(linphone_address_get_display_name(remote));
  }
  s.durationSeconds = linphone_call_get_duration(call);
  s.micMuted = linphone_call_get_microphone_muted(call) ? true : false;
  const LinphoneErrorInfo *ei = linphone_call_get_error_info(call);
  if (ei) {
    s.sipCode = linphone_error_info_get_protocol_code(ei);
    s.reasonPhrase = str(linphone_error_info_get_phrase(ei));
  }
  const LinphoneCallParams *params = linphone_call_get_current_params(call);
  if (params) {
    s.mediaEncryption = static_cast<int>(linphone_call_params_get_media_encryption(params));
    const LinphonePayloadType *pt = linphone_call_params_get_used_audio_payload_type(params);
    if (pt) s.codec = str(linphone_payload_type_get_mime_type(pt));
  }
  return s;
}

// ---------------------------------------------------------------------------
// Core callbacks: snapshot and queue, nothing else.

void onRegistrationChanged(LinphoneCore *, LinphoneAccount *account, LinphoneRegistrationState state,
                           const char *message) {
  // only the default account is ours to report; an account being removed
  // still reports its unregistration, which is not the line's state
  LinphoneAccount *current = g.core ? linphone_core_get_default_account(g.core) : nullptr;
  if (current != nullptr && account != current) return;
  Event e(Event::Registration);
  e.state = static_cast<int>(state);
  e.message = str(message);
  const LinphoneErrorInfo *ei = linphone_account_get_error_info(account);
  if (ei) e.code = linphone_error_info_get_protocol_code(ei);
  g.queue.push_back(e);
}

void onCallStateChanged(LinphoneCore *, LinphoneCall *call, LinphoneCallState state, const char *message) {
  int id = ensureCallId(call);
  Event e(Event::Call);
  e.call = snapshot(call, id, static_cast<int>(state), message);
  g.queue.push_back(e);
  if (state == LinphoneCallStateReleased) {
    g.calls.erase(id);
    linphone_call_unref(call);
  }
}

void onNetworkReachable(LinphoneCore *, bool_t reachable) {
  Event e(Event::Network);
  e.flag = reachable ? true : false;
  g.queue.push_back(e);
}

void onCallLogUpdated(LinphoneCore *, LinphoneCallLog *log) {
  Event e(Event::CallLogUpdated);
  e.message = str(linphone_call_log_get_call_id(log));
  g.queue.push_back(e);
}

void onDtmfReceived(LinphoneCore *, LinphoneCall *call, int dtmf) {
  Event e(Event::Dtmf);
  e.call.id = findCallId(call);
  e.dtmf = dtmf;
  g.queue.push_back(e);
}

void onGlobalStateChanged(LinphoneCore *, LinphoneGlobalState state, const char *message) {
  Event e(Event::Global);
  e.state = static_cast<int>(state);
  e.message = str(message);
  g.queue.push_back(e);
}

// ---------------------------------------------------------------------------
// Conversions to JS

const char *callStateName(int state) {
  switch (static_cast<LinphoneCallState>(state)) {
    case LinphoneCallStateIdle: return "idle";
    case LinphoneCallStateIncomingReceived: return "incomingReceived";
    case LinphoneCallStatePushIncomingReceived: return "pushIncomingReceived";
    case LinphoneCallStateOutgoingInit: return "outgoingInit";
    case LinphoneCallStateOutgoingProgress: return "outgoingProgress";
    case LinphoneCallStateOutgoingRinging: return "outgoingRinging";
    case LinphoneCallStateOutgoingEarlyMedia: return "outgoingEarlyMedia";
    case LinphoneCallStateConnected: return "connected";
    case LinphoneCallStateStreamsRunning: return "streamsRunning";
    case LinphoneCallStatePausing: return "pausing";
    case LinphoneCallStatePaused: return "paused";
    case LinphoneCallStateResuming: return "resuming";
    case LinphoneCallStateReferred: return "referred";
    case LinphoneCallStateError: return "error";
    case LinphoneCallStateEnd: return "end";
    case LinphoneCallStatePausedByRemote: return "pausedByRemote";
    case LinphoneCallStateUpdatedByRemote: return "updatedByRemote";
    case LinphoneCallStateIncomingEarlyMedia: return "incomingEarlyMedia";
    case LinphoneCallStateUpdating: return "updating";
    case LinphoneCallStateReleased: return "released";
    case LinphoneCallStateEarlyUpdatedByRemote: return "earlyUpdatedByRemote";
    case LinphoneCallStateEarlyUpdating: return "earlyUpdating";
  }
  return "idle";
}

const char *registrationStateName(int state) {
  switch (static_cast<LinphoneRegistrationState>(state)) {
    case LinphoneRegistrationNone: return "none";
    case LinphoneRegistrationProgress: return "progress";
    case LinphoneRegistrationOk: return "ok";
    case LinphoneRegistrationCleared: return "cleared";
    case LinphoneRegistrationFailed: return "failed";
    default: return "progress";  // Refreshing and later additions: a registration under way
  }
}

const char *encryptionName(int menc) {
  switch (static_cast<LinphoneMediaEncryption>(menc)) {
    case LinphoneMediaEncryptionNone: return "none";
    case LinphoneMediaEncryptionSRTP: return "srtp";
    case LinphoneMediaEncryptionZRTP: return "zrtp";
    case LinphoneMediaEncryptionDTLS: return "dtls";
  }
  return "none";
}

Napi::Object callToJs(Napi::Env env, const CallSnapshot &s) {
  Napi::Object o = Napi::Object::New(env);
  o.Set("id", Napi::Number::New(env, s.id));
  o.Set("sipCallId", Napi::String::New(env, s.sipCallId));
  o.Set("outgoing", Napi::Boolean::New(env, s.outgoing));
  o.Set("state", Napi::String::New(env, callStateName(s.state)));
  o.Set("remoteUri", Napi::String::New(env, s.remoteUri));
  o.Set("remoteUser", Napi::String::New(env, s.remoteUser));
  o.Set("remoteDisplayName", Napi::String::New(env, s.remoteDisplayName));
  o.Set("durationSeconds", Napi::Number::New(env, s.durationSeconds));
  o.Set("micMuted", Napi::Boolean::New(env, s.micMuted));
  o.Set("sipCode", Napi::Number::New(env, s.sipCode));
  o.Set("reasonPhrase", Napi::String::New(env, s.reasonPhrase));
  o.Set("message", Napi::String::New(env, s.message));
  o.Set("mediaEncryption", Napi::String::New(env, encryptionName(s.mediaEncryption)));
  o.Set("codec", Napi::String::New(env, s.codec));
  return o;
}

Napi::Object eventToJs(Napi::Env env, const Event &e) {
  Napi::Object o = Napi::Object::New(env);
  switch (e.kind) {
    case Event::Registration:
      o.Set("kind", "registration");
      o.Set("state", registrationStateName(e.state));
      o.Set("code", Napi::Number::New(env, e.code));
      o.Set("message", e.message);
      break;
    case Event::Call:
      o.Set("kind", "call");
      o.Set("call", callToJs(env, e.call));
      break;
    case Event::Network:
      o.Set("kind", "networkReachable");
      o.Set("reachable", Napi::Boolean::New(env, e.flag));
      break;
    case Event::CallLogUpdated:
      o.Set("kind", "callLogUpdated");
      o.Set("sipCallId", e.message);
      break;
    case Event::Dtmf:
      o.Set("kind", "dtmf");
      o.Set("id", Napi::Number::New(env, e.call.id));
      o.Set("dtmf", Napi::String::New(env, std::string(1, static_cast<char>(e.dtmf))));
      break;
    case Event::Global:
      o.Set("kind", "global");
      o.Set("state", Napi::Number::New(env, e.state));
      o.Set("message", e.message);
      break;
  }
  return o;
}

// Deliver queued events to JS. Runs only when no liblinphone frame is on the
// stack (called at the end of each exported function).
void deliver(Napi::Env env) {
  if (g.delivering) return;  // a nested addon call inside a handler: the outer loop goes on
  g.delivering = true;
  while (!g.queue.empty()) {
    Event e = g.queue.front();
    g.queue.pop_front();
    if (g.onEvent.IsEmpty()) continue;
    Napi::HandleScope scope(env);
    g.onEvent.Call({eventToJs(env, e)});
    if (env.IsExceptionPending()) {
      Napi::Error err = env.GetAndClearPendingException();
      if (!g.hasPendingError) {
        g.pendingError = Napi::Reference<Napi::Value>::New(err.Value(), 1);
        g.hasPendingError = true;
      }
    }
  }
  g.delivering = false;
}

// Wraps every exported function: counts nesting, delivers queued events on
// the way out and rethrows a handler's exception once nothing is queued.
template <Napi::Value (*Fn)(const Napi::CallbackInfo &)>
Napi::Value entry(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  g.depth++;
  Napi::Value result = Fn(info);
  bool failed = env.IsExceptionPending();
  Napi::Value error;
  if (failed) error = env.GetAndClearPendingException().Value();
  deliver(env);
  g.depth--;
  if (failed) {
    napi_throw(env, error);  // the argument or state error of this call comes first
    return env.Undefined();
  }
  if (g.depth == 0 && g.hasPendingError && !g.delivering) {
    Napi::Value pending = g.pendingError.Value();
    g.pendingError.Reset();
    g.hasPendingError = false;
    napi_throw(env, pending);
    return env.Undefined();
  }
  return result.IsEmpty() ? env.Undefined() : result;
}

// ---------------------------------------------------------------------------
// Argument checks: wrong types raise TypeError, never a crash.

bool fail(Napi::Env env, const std::string &msg) {
  Napi::TypeError::New(env, msg).ThrowAsJavaScriptException();
  return false;
}

bool needCore(Napi::Env env) {
  if (g.core != nullptr) return true;
  Napi::Error::New(env, "the SIP core is not running").ThrowAsJavaScriptException();
  return false;
}

bool argString(const Napi::CallbackInfo &info, size_t i, const char *name, std::string &out) {
  if (info.Length() <= i || !info[i].IsString()) return fail(info.Env(), std::string(name) + " must be a string");
  out = info[i].As<Napi::String>().Utf8Value();
  return true;
}

bool argBool(const Napi::CallbackInfo &info, size_t i, const char *name, bool &out) {
  if (info.Length() <= i || !info[i].IsBoolean()) return fail(info.Env(), std::string(name) + " must be a boolean");
  out = info[i].As<Napi::Boolean>().Value();
  return true;
}

bool argInt(const Napi::CallbackInfo &info, size_t i, const char *name, int &out) {
  if (info.Length() <= i || !info[i].IsNumber()) return fail(info.Env(), std::string(name) + " must be a number");
  double v = info[i].As<Napi::Number>().DoubleValue();
  if (v != v || v < -2147483648.0 || v > 2147483647.0 || static_cast<double>(static_cast<int>(v)) != v)
    return fail(info.Env(), std::string(name) + " must be an integer");
  out = static_cast<int>(v);
  return true;
}

bool optString(Napi::Env env, Napi::Object o, const char *key, std::string &out, bool &present) {
  Napi::Value v = o.Get(key);
  present = false;
  if (v.IsUndefined() || v.IsNull()) return true;
  if (!v.IsString()) return fail(env, std::string(key) + " must be a string");
  out = v.As<Napi::String>().Utf8Value();
  present = true;
  return true;
}

bool reqString(Napi::Env env, Napi::Object o, const char *key, std::string &out) {
  bool present = false;
  if (!optString(env, o, key, out, present)) return false;
  if (!present) return fail(env, std::string(key) + " must be a string");
  return true;
}

bool optInt(Napi::Env env, Napi::Object o, const char *key, int &out, bool &present) {
  Napi::Value v = o.Get(key);
  present = false;
  if (v.IsUndefined() || v.IsNull()) return true;
  if (!v.IsNumber()) return fail(env, std::string(key) + " must be a number");
  double d = v.As<Napi::Number>().DoubleValue();
  if (d != d || d < -2147483648.0 || d > 2147483647.0 || static_cast<double>(static_cast<int>(d)) != d)
    return fail(env, std::string(key) + " must be an integer");
  out = static_cast<int>(d);
  present = true;
  return true;
}

bool optBool(Napi::Env env, Napi::Object o, const char *key, bool &out, bool &present) {
  Napi::Value v = o.Get(key);
  present = false;
  if (v.IsUndefined() || v.IsNull()) return true;
  if (!v.IsBoolean()) return fail(env, std::string(key) + " must be a boolean");
  out = v.As<Napi::Boolean>().Value();
  present = true;
  return true;
}

bool argObject(const Napi::CallbackInfo &info, size_t i, const char *name, Napi::Object &out) {
  if (info.Length() <= i || !info[i].IsObject() || info[i].IsArray() || info[i].IsFunction())
    return fail(info.Env(), std::string(name) + " must be an object");
  out = info[i].As<Napi::Object>();
  return true;
}

LinphoneCall *callArg(const Napi::CallbackInfo &info, size_t i) {
  int id = 0;
  if (!argInt(info, i, "call id", id)) return nullptr;
  auto it = g.calls.find(id);
  if (it == g.calls.end()) {
    Napi::Error err = Napi::Error::New(info.Env(), "no call with id " + std::to_string(id));
    err.Set("code", Napi::String::New(info.Env(), "unknown_call"));
    err.ThrowAsJavaScriptException();
    return nullptr;
  }
  return it->second;
}

void statusCheck(Napi::Env env, LinphoneStatus status, const char *what) {
  if (status != 0) {
    Napi::Error err = Napi::Error::New(env, std::string(what) + " was refused by the SIP core");
    err.Set("code", Napi::String::New(env, "refused"));
    err.ThrowAsJavaScriptException();
  }
}

LinphoneLogLevel parseLevel(const std::string &s) {
  if (s == "debug") return LinphoneLogLevelDebug;
  if (s == "trace") return LinphoneLogLevelTrace;
  if (s == "warning") return LinphoneLogLevelWarning;
  if (s == "error") return LinphoneLogLevelError;
  if (s == "fatal") return LinphoneLogLevelFatal;
  return LinphoneLogLevelMessage;
}

// ---------------------------------------------------------------------------
// Core life cycle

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

Napi::Value Create(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  Napi::Object o;
  if (!argObject(info, 0, "options", o)) return env.Undefined();
  std::string configDir, dataDir, configPath, callLogsDb, uaName, uaVersion, playFile, recordFile, rootCa, logLevel;
  bool present = false, useFiles = false, verifyCerts = true, autoNet = false;
  int audioMin = 0, audioMax = 0;
  bool hasAudioMin = false, hasAudioMax = false, hasPlay = false, hasRecord = false, hasCa = false;
  if (!reqString(env, o, "configDir", configDir) || !reqString(env, o, "dataDir", dataDir) ||
      !reqString(env, o, "configPath", configPath) || !reqString(env, o, "callLogsDatabase", callLogsDb) ||
      !reqString(env, o, "userAgentName", uaName) || !reqString(env, o, "userAgentVersion", uaVersion) ||
      !optString(env, o, "playFile", playFile, hasPlay) || !optString(env, o, "recordFile", recordFile, hasRecord) ||
      !optString(env, o, "rootCa", rootCa, hasCa) || !optString(env, o, "logLevel", logLevel, present) ||
      !optBool(env, o, "useFiles", useFiles, present) || !optBool(env, o, "verifyServerCertificates", verifyCerts, present) ||
      !optBool(env, o, "autoNetworkMonitor", autoNet, present) ||
      !optInt(env, o, "audioPortMin", audioMin, hasAudioMin) || !optInt(env, o, "audioPortMax", audioMax, hasAudioMax))
    return env.Undefined();
  if (g.core != nullptr) {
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

  LinphoneLoggingService *logging = linphone_logging_service_get();
  linphone_logging_service_set_log_level(logging, parseLevel(logLevel.empty() ? "message" : logLevel));
  if (g_logCbs == nullptr) {
    g_logCbs = linphone_factory_create_logging_service_cbs(factory);
    linphone_logging_service_cbs_set_log_message_written(g_logCbs, onLogWritten);
    linphone_logging_service_add_callbacks(logging, g_logCbs);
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
  linphone_config_set_int(cfg, "sip", "store_ha1_passwd", 0);
  linphone_config_set_int(cfg, "misc", "version_check_url_root", 0);

  g.cbs = linphone_factory_create_core_cbs(factory);
  linphone_core_cbs_set_account_registration_state_changed(g.cbs, onRegistrationChanged);
  linphone_core_cbs_set_call_state_changed(g.cbs, onCallStateChanged);
  linphone_core_cbs_set_network_reachable(g.cbs, onNetworkReachable);
  linphone_core_cbs_set_call_log_updated(g.cbs, onCallLogUpdated);
  linphone_core_cbs_set_dtmf_received(g.cbs, onDtmfReceived);
  linphone_core_cbs_set_global_state_changed(g.cbs, onGlobalStateChanged);

  LinphoneCore *core = linphone_factory_create_core_with_config_3(factory, cfg, nullptr);
  linphone_config_unref(cfg);
  if (core == nullptr) {
    linphone_core_cbs_unref(g.cbs);
    g.cbs = nullptr;
    Napi::Error::New(env, "liblinphone could not create its core").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  g.core = core;
  linphone_core_add_callbacks(core, g.cbs);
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
  linphone_core_verify_server_certificates(core, verifyCerts ? TRUE : FALSE);
  linphone_core_verify_server_cn(core, verifyCerts ? TRUE : FALSE);

  linphone_core_set_use_rfc2833_for_dtmf(core, TRUE);
  linphone_core_set_use_info_for_dtmf(core, FALSE);

  if (linphone_core_start(core) != 0) {
    linphone_core_unref(core);
    g.core = nullptr;
    Napi::Error::New(env, "liblinphone could not start its core").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  if (!autoNet) linphone_core_set_network_reachable(core, TRUE);
  return env.Undefined();
}

Napi::Value Destroy(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (g.core == nullptr) return env.Undefined();
  LinphoneCore *core = g.core;
  linphone_core_stop(core);  // emits Released for the calls still pending, synchronously
  for (auto &entry : g.calls) linphone_call_unref(entry.second);
  g.calls.clear();
  if (g.cbs) {
    linphone_core_remove_callbacks(core, g.cbs);
    linphone_core_cbs_unref(g.cbs);
    g.cbs = nullptr;
  }
  g.core = nullptr;
  linphone_core_unref(core);
  return env.Undefined();
}

Napi::Value Iterate(const Napi::CallbackInfo &info) {
  if (g.core != nullptr) linphone_core_iterate(g.core);
  return info.Env().Undefined();
}

Napi::Value SetEventHandler(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !info[0].IsFunction()) {
    fail(env, "handler must be a function");
    return env.Undefined();
  }
  g.onEvent = Napi::Persistent(info[0].As<Napi::Function>());
  return env.Undefined();
}

Napi::Value SetLogHandler(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !(info[0].IsFunction() || info[0].IsNull())) {
    fail(env, "handler must be a function or null");
    return env.Undefined();
  }
  if (g_logTsfnActive) {
    g_logTsfnActive = false;
    g_logTsfn.Release();
  }
  if (info[0].IsFunction()) {
    g_logTsfn = Napi::ThreadSafeFunction::New(env, info[0].As<Napi::Function>(), "linphone-log", 20000, 1);
    g_logTsfn.Unref(env);  // log lines never keep the process alive
    g_logTsfnActive = true;
  }
  return env.Undefined();
}

Napi::Value SetLogLevel(const Napi::CallbackInfo &info) {
  std::string level;
  if (!argString(info, 0, "level", level)) return info.Env().Undefined();
  linphone_logging_service_set_log_level(linphone_logging_service_get(), parseLevel(level));
  return info.Env().Undefined();
}

Napi::Value SetUserAgent(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::string name, version;
  if (!argString(info, 0, "name", name) || !argString(info, 1, "version", version) || !needCore(env))
    return env.Undefined();
  linphone_core_set_user_agent(g.core, name.c_str(), version.c_str());
  return env.Undefined();
}

Napi::Value UserAgent(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  return Napi::String::New(env, str(linphone_core_get_user_agent(g.core)));
}

// ---------------------------------------------------------------------------
// Account

void dropAccounts() {
  // copy: removing changes the core's list
  std::vector<LinphoneAccount *> accounts;
  for (const bctbx_list_t *it = linphone_core_get_account_list(g.core); it; it = bctbx_list_next(it))
    accounts.push_back(static_cast<LinphoneAccount *>(bctbx_list_get_data(it)));
  for (LinphoneAccount *acc : accounts) {
    // liblinphone sends the un-REGISTER of a removed account itself
    linphone_core_remove_account(g.core, acc);
  }
  linphone_core_clear_all_auth_info(g.core);
}

void applyCodecs(const std::vector<std::string> &codecs) {
  bctbx_list_t *types = linphone_core_get_audio_payload_types(g.core);
  std::vector<LinphonePayloadType *> all;
  for (bctbx_list_t *it = types; it; it = bctbx_list_next(it))
    all.push_back(static_cast<LinphonePayloadType *>(bctbx_list_get_data(it)));
  std::vector<LinphonePayloadType *> ordered;
  std::vector<bool> used(all.size(), false);
  for (const std::string &name : codecs) {
    for (size_t i = 0; i < all.size(); i++) {
      if (used[i]) continue;
      if (strcasecmp(linphone_payload_type_get_mime_type(all[i]), name.c_str()) == 0) {
        ordered.push_back(all[i]);
        used[i] = true;
      }
    }
  }
  for (size_t i = 0; i < all.size(); i++) {
    const char *mime = linphone_payload_type_get_mime_type(all[i]);
    // RFC 2833 tones travel as telephone-event: it stays on whatever the codec list says
    bool keep = used[i] || strcasecmp(mime, "telephone-event") == 0;
    linphone_payload_type_enable(all[i], keep ? TRUE : FALSE);
    if (!used[i]) ordered.push_back(all[i]);
  }
  bctbx_list_t *list = nullptr;
  for (LinphonePayloadType *pt : ordered) list = bctbx_list_append(list, pt);
  linphone_core_set_audio_payload_types(g.core, list);
  bctbx_list_free(list);
  bctbx_list_free_with_data(types, (bctbx_list_free_func)linphone_payload_type_unref);
}

Napi::Value ConfigureAccount(const Napi::CallbackInfo &info) {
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
  Napi::Value codecsValue = o.Get("codecs");
  std::vector<std::string> codecs;
  if (!codecsValue.IsArray()) {
    fail(env, "codecs must be an array of strings");
    return env.Undefined();
  }
  Napi::Array arr = codecsValue.As<Napi::Array>();
  for (uint32_t i = 0; i < arr.Length(); i++) {
    Napi::Value v = arr.Get(i);
    if (!v.IsString()) {
      fail(env, "codecs must be an array of strings");
      return env.Undefined();
    }
    codecs.push_back(v.As<Napi::String>().Utf8Value());
  }

  LinphoneFactory *factory = linphone_factory_get();
  LinphoneAddress *identityAddr = linphone_factory_create_address(factory, identity.c_str());
  LinphoneAddress *serverAddr = linphone_factory_create_address(factory, server.c_str());
  LinphoneAddress *routeAddr = hasRoute ? linphone_factory_create_address(factory, route.c_str()) : nullptr;
  if (identityAddr == nullptr || serverAddr == nullptr || (hasRoute && routeAddr == nullptr)) {
    if (identityAddr) linphone_address_unref(identityAddr);
    if (serverAddr) linphone_address_unref(serverAddr);
    if (routeAddr) linphone_address_unref(routeAddr);
    Napi::Error err = Napi::Error::New(env, "the account's SIP addresses are not valid");
    err.Set("code", Napi::String::New(env, "invalid_account"));
    err.ThrowAsJavaScriptException();
    return env.Undefined();
  }
  if (hasDisplay) linphone_address_set_display_name(identityAddr, displayName.c_str());

  dropAccounts();
  applyCodecs(codecs);
  bool srtp = hasEnc && encryption == "srtp";
  // optional SRTP: the offer is plain RTP/AVP carrying RTP/SAVP as a potential
  // configuration (RFC 5939), so a peer without SRTP still answers; an
  // incoming offer of SRTP is taken
  linphone_core_set_media_encryption_mandatory(g.core, FALSE);
  linphone_core_enable_capability_negociation(g.core, srtp ? TRUE : FALSE);
  linphone_core_enable_capability_negotiation_reinvite(g.core, FALSE);
  bctbx_list_t *encs = nullptr;
  if (srtp) encs = bctbx_list_append(encs, reinterpret_cast<void *>(static_cast<intptr_t>(LinphoneMediaEncryptionSRTP)));
  linphone_core_set_supported_media_encryptions(g.core, encs);
  bctbx_list_free(encs);
  // the actual configuration stays plain RTP; SRTP travels as the potential one
  linphone_core_set_media_encryption(g.core, LinphoneMediaEncryptionNone);

  LinphoneAuthInfo *auth = linphone_factory_create_auth_info(
      factory, username.c_str(), hasAuth ? authUsername.c_str() : nullptr, password.c_str(), nullptr,
      hasRealm ? realm.c_str() : nullptr, domain.c_str());
  linphone_core_add_auth_info(g.core, auth);
  linphone_auth_info_unref(auth);

  LinphoneAccountParams *params = linphone_core_create_account_params(g.core);
  linphone_account_params_set_identity_address(params, identityAddr);
  linphone_account_params_set_server_address(params, serverAddr);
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
  LinphoneAccount *account = linphone_core_create_account(g.core, params);
  linphone_account_params_unref(params);
  linphone_address_unref(identityAddr);
  linphone_address_unref(serverAddr);
  if (routeAddr) linphone_address_unref(routeAddr);
  if (account == nullptr || linphone_core_add_account(g.core, account) != 0) {
    if (account) linphone_account_unref(account);
    Napi::Error err = Napi::Error::New(env, "liblinphone refused the account");
    err.Set("code", Napi::String::New(env, "invalid_account"));
    err.ThrowAsJavaScriptException();
    return env.Undefined();
  }
  linphone_core_set_default_account(g.core, account);
  linphone_account_unref(account);
  return env.Undefined();
}

Napi::Value RemoveAccount(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  dropAccounts();
  return env.Undefined();
}

Napi::Value Registration(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  Napi::Object o = Napi::Object::New(env);
  LinphoneAccount *acc = linphone_core_get_default_account(g.core);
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

Napi::Value RefreshRegistration(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  LinphoneAccount *acc = linphone_core_get_default_account(g.core);
  if (acc != nullptr) linphone_account_refresh_register(acc);
  return env.Undefined();
}

Napi::Value SetNetworkReachable(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  bool reachable = false;
  if (!argBool(info, 0, "reachable", reachable) || !needCore(env)) return env.Undefined();
  linphone_core_set_network_reachable(g.core, reachable ? TRUE : FALSE);
  return env.Undefined();
}

Napi::Value NetworkReachable(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  return Napi::Boolean::New(env, linphone_core_is_network_reachable(g.core) ? true : false);
}

// ---------------------------------------------------------------------------
// Calls

Napi::Value Invite(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::string target;
  if (!argString(info, 0, "address", target) || !needCore(env)) return env.Undefined();
  // a plain number becomes sip:number@domain of the default account
  LinphoneAddress *addr = linphone_core_interpret_url(g.core, target.c_str());
  if (addr == nullptr) {
    Napi::Error err = Napi::Error::New(env, "not a callable address: " + target);
    err.Set("code", Napi::String::New(env, "invalid_address"));
    err.ThrowAsJavaScriptException();
    return env.Undefined();
  }
  LinphoneCallParams *params = linphone_core_create_call_params(g.core, nullptr);
  linphone_call_params_enable_video(params, FALSE);
  LinphoneCall *call = linphone_core_invite_address_with_params(g.core, addr, params);
  linphone_call_params_unref(params);
  linphone_address_unref(addr);
  if (call == nullptr) {
    Napi::Error err = Napi::Error::New(env, "the SIP core could not start the call");
    err.Set("code", Napi::String::New(env, "call_failed"));
    err.ThrowAsJavaScriptException();
    return env.Undefined();
  }
  return Napi::Number::New(env, ensureCallId(call));
}

Napi::Value Accept(const Napi::CallbackInfo &info) {
  LinphoneCall *call = callArg(info, 0);
  if (call) statusCheck(info.Env(), linphone_call_accept(call), "answering");
  return info.Env().Undefined();
}

Napi::Value Decline(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::string reason = "declined";
  if (info.Length() > 1 && !info[1].IsUndefined() && !argString(info, 1, "reason", reason)) return env.Undefined();
  LinphoneReason r = LinphoneReasonDeclined;  // 603
  if (reason == "busy") r = LinphoneReasonBusy;  // 486
  else if (reason == "doNotDisturb") r = LinphoneReasonDoNotDisturb;  // 600
  else if (reason != "declined") {
    fail(env, "reason must be declined, busy or doNotDisturb");
    return env.Undefined();
  }
  LinphoneCall *call = callArg(info, 0);
  if (!call) return env.Undefined();
  statusCheck(env, linphone_call_decline(call, r), "declining");
  return env.Undefined();
}

Napi::Value Terminate(const Napi::CallbackInfo &info) {
  LinphoneCall *call = callArg(info, 0);
  if (call) statusCheck(info.Env(), linphone_call_terminate(call), "hanging up");
  return info.Env().Undefined();
}

Napi::Value Pause(const Napi::CallbackInfo &info) {
  LinphoneCall *call = callArg(info, 0);
  if (call) statusCheck(info.Env(), linphone_call_pause(call), "holding");
  return info.Env().Undefined();
}

Napi::Value Resume(const Napi::CallbackInfo &info) {
  LinphoneCall *call = callArg(info, 0);
  if (call) statusCheck(info.Env(), linphone_call_resume(call), "resuming");
  return info.Env().Undefined();
}

Napi::Value SendDtmfs(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::string tones;
  if (!argString(info, 1, "tones", tones)) return env.Undefined();
  for (char c : tones) {
    if (!((c >= '0' && c <= '9') || c == '*' || c == '#' || (c >= 'A' && c <= 'D'))) {
      fail(env, "tones may hold only 0-9, *, # and A-D");
      return env.Undefined();
    }
  }
  LinphoneCall *call = callArg(info, 0);
  if (!call) return env.Undefined();
  if (tones.empty()) return env.Undefined();
  statusCheck(env, linphone_call_send_dtmfs(call, tones.c_str()), "sending tones");
  return env.Undefined();
}

Napi::Value SetMicMuted(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  bool muted = false;
  if (!argBool(info, 0, "muted", muted) || !needCore(env)) return env.Undefined();
  // the core-wide switch covers the current call and any call that starts later
  linphone_core_enable_mic(g.core, muted ? FALSE : TRUE);
  for (auto &entry : g.calls) linphone_call_set_microphone_muted(entry.second, muted ? TRUE : FALSE);
  return env.Undefined();
}

Napi::Value MicMuted(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  return Napi::Boolean::New(env, linphone_core_mic_enabled(g.core) ? false : true);
}

Napi::Value Calls(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  Napi::Array arr = Napi::Array::New(env);
  uint32_t i = 0;
  for (const bctbx_list_t *it = linphone_core_get_calls(g.core); it; it = bctbx_list_next(it)) {
    LinphoneCall *call = static_cast<LinphoneCall *>(bctbx_list_get_data(it));
    int id = ensureCallId(call);
    arr.Set(i++, callToJs(env, snapshot(call, id, static_cast<int>(linphone_call_get_state(call)), nullptr)));
  }
  return arr;
}

Napi::Value CallLogs(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  Napi::Array arr = Napi::Array::New(env);
  uint32_t i = 0;
  // newest first, as liblinphone keeps them
  for (const bctbx_list_t *it = linphone_core_get_call_logs(g.core); it; it = bctbx_list_next(it)) {
    LinphoneCallLog *log = static_cast<LinphoneCallLog *>(bctbx_list_get_data(it));
    Napi::Object o = Napi::Object::New(env);
    o.Set("sipCallId", str(linphone_call_log_get_call_id(log)));
    o.Set("outgoing", Napi::Boolean::New(env, linphone_call_log_get_dir(log) == LinphoneCallOutgoing));
    o.Set("status", Napi::Number::New(env, static_cast<int>(linphone_call_log_get_status(log))));
    const LinphoneAddress *remote = linphone_call_log_get_remote_address(log);
    std::string uri, user, display;
    if (remote) {
      char *u = linphone_address_as_string_uri_only(remote);
      uri = str(u);
      if (u) ms_free(u);
      user = str(linphone_address_get_username(remote));
      display = str(linphone_address_get_display_name(remote));
    }
    o.Set("remoteUri", uri);
    o.Set("remoteUser", user);
    o.Set("remoteDisplayName", display);
    o.Set("startDate", Napi::Number::New(env, static_cast<double>(linphone_call_log_get_start_date(log))));
    o.Set("durationSeconds", Napi::Number::New(env, linphone_call_log_get_duration(log)));
    const LinphoneErrorInfo *ei = linphone_call_log_get_error_info(log);
    o.Set("sipCode", Napi::Number::New(env, ei ? linphone_error_info_get_protocol_code(ei) : 0));
    o.Set("reasonPhrase", str(ei ? linphone_error_info_get_phrase(ei) : nullptr));
    arr.Set(i++, o);
  }
  return arr;
}

Napi::Value ClearCallLogs(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  linphone_core_clear_call_logs(g.core);
  return env.Undefined();
}

// ---------------------------------------------------------------------------
// Audio devices

const char *deviceTypeName(LinphoneAudioDeviceType t) {
  switch (t) {
    case LinphoneAudioDeviceTypeMicrophone: return "microphone";
    case LinphoneAudioDeviceTypeEarpiece: return "earpiece";
    case LinphoneAudioDeviceTypeSpeaker: return "speaker";
    case LinphoneAudioDeviceTypeBluetooth: return "bluetooth";
    case LinphoneAudioDeviceTypeTelephony: return "telephony";
    case LinphoneAudioDeviceTypeAuxLine: return "auxLine";
    case LinphoneAudioDeviceTypeGenericUsb: return "usb";
    case LinphoneAudioDeviceTypeHeadset: return "headset";
    case LinphoneAudioDeviceTypeHeadphones: return "headphones";
    default: return "unknown";
  }
}

Napi::Value AudioDevices(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  Napi::Array arr = Napi::Array::New(env);
  bctbx_list_t *devices = linphone_core_get_extended_audio_devices(g.core);
  const LinphoneAudioDevice *out = linphone_core_get_output_audio_device(g.core);
  std::string outId = out ? str(linphone_audio_device_get_id(out)) : std::string();
  uint32_t i = 0;
  for (bctbx_list_t *it = devices; it; it = bctbx_list_next(it)) {
    LinphoneAudioDevice *d = static_cast<LinphoneAudioDevice *>(bctbx_list_get_data(it));
    Napi::Object o = Napi::Object::New(env);
    std::string id = str(linphone_audio_device_get_id(d));
    o.Set("id", id);
    o.Set("name", str(linphone_audio_device_get_device_name(d)));
    o.Set("type", deviceTypeName(linphone_audio_device_get_type(d)));
    o.Set("canPlay", Napi::Boolean::New(env, linphone_audio_device_has_capability(d, LinphoneAudioDeviceCapabilityPlay) != 0));
    o.Set("canRecord", Napi::Boolean::New(env, linphone_audio_device_has_capability(d, LinphoneAudioDeviceCapabilityRecord) != 0));
    o.Set("output", Napi::Boolean::New(env, id == outId));
    arr.Set(i++, o);
  }
  bctbx_list_free_with_data(devices, (bctbx_list_free_func)linphone_audio_device_unref);
  return arr;
}

Napi::Value SetOutputDevice(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::string wanted;
  if (!argString(info, 0, "device id", wanted) || !needCore(env)) return env.Undefined();
  bctbx_list_t *devices = linphone_core_get_extended_audio_devices(g.core);
  bool found = false;
  for (bctbx_list_t *it = devices; it; it = bctbx_list_next(it)) {
    LinphoneAudioDevice *d = static_cast<LinphoneAudioDevice *>(bctbx_list_get_data(it));
    if (str(linphone_audio_device_get_id(d)) == wanted) {
      linphone_core_set_output_audio_device(g.core, d);
      found = true;
      break;
    }
  }
  bctbx_list_free_with_data(devices, (bctbx_list_free_func)linphone_audio_device_unref);
  if (!found) {
    Napi::Error err = Napi::Error::New(env, "no audio device " + wanted);
    err.Set("code", Napi::String::New(env, "unknown_device"));
    err.ThrowAsJavaScriptException();
  }
  return env.Undefined();
}

Napi::Value Codecs(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  Napi::Array arr = Napi::Array::New(env);
  bctbx_list_t *types = linphone_core_get_audio_payload_types(g.core);
  uint32_t i = 0;
  for (bctbx_list_t *it = types; it; it = bctbx_list_next(it)) {
    LinphonePayloadType *pt = static_cast<LinphonePayloadType *>(bctbx_list_get_data(it));
    Napi::Object o = Napi::Object::New(env);
    o.Set("mime", str(linphone_payload_type_get_mime_type(pt)));
    o.Set("rate", Napi::Number::New(env, linphone_payload_type_get_clock_rate(pt)));
    o.Set("enabled", Napi::Boolean::New(env, linphone_payload_type_enabled(pt) != 0));
    arr.Set(i++, o);
  }
  bctbx_list_free_with_data(types, (bctbx_list_free_func)linphone_payload_type_unref);
  return arr;
}

void Cleanup(void *) {
  if (g.core != nullptr) {
    linphone_core_stop(g.core);
    for (auto &entry : g.calls) linphone_call_unref(entry.second);
    g.calls.clear();
    linphone_core_unref(g.core);
    g.core = nullptr;
  }
  g.queue.clear();
  g_logTsfnActive = false;
}

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  napi_add_env_cleanup_hook(env, Cleanup, nullptr);
#define EXPORT(name, fn) exports.Set(name, Napi::Function::New(env, entry<fn>, name))
  EXPORT("create", Create);
  EXPORT("destroy", Destroy);
  EXPORT("iterate", Iterate);
  EXPORT("setEventHandler", SetEventHandler);
  EXPORT("setLogHandler", SetLogHandler);
  EXPORT("setLogLevel", SetLogLevel);
  EXPORT("setUserAgent", SetUserAgent);
  EXPORT("userAgent", UserAgent);
  EXPORT("configureAccount", ConfigureAccount);
  EXPORT("removeAccount", RemoveAccount);
  EXPORT("registration", Registration);
  EXPORT("refreshRegistration", RefreshRegistration);
  EXPORT("setNetworkReachable", SetNetworkReachable);
  EXPORT("networkReachable", NetworkReachable);
  EXPORT("invite", Invite);
  EXPORT("accept", Accept);
  EXPORT("decline", Decline);
  EXPORT("terminate", Terminate);
  EXPORT("pause", Pause);
  EXPORT("resume", Resume);
  EXPORT("sendDtmfs", SendDtmfs);
  EXPORT("setMicMuted", SetMicMuted);
  EXPORT("micMuted", MicMuted);
  EXPORT("calls", Calls);
  EXPORT("callLogs", CallLogs);
  EXPORT("clearCallLogs", ClearCallLogs);
  EXPORT("audioDevices", AudioDevices);
  EXPORT("setOutputDevice", SetOutputDevice);
  EXPORT("codecs", Codecs);
#undef EXPORT
  return exports;
}

}  // namespace

NODE_API_MODULE(orvik_linphone, Init)
