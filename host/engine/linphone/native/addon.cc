// N-API addon over liblinphone 5.1, driven from the JS thread. Each instance
// of the addon (one per JS environment: the main thread or a worker) owns
// its own state and at most one LinphoneCore.
//
// Threading and re-entrancy rules this file keeps:
//  - every liblinphone call is made on the JS thread (the wrapper iterates the
//    core from a Node timer), so core callbacks run on the JS thread too; they
//    find their instance through the core's user data;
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
//
// Errors a caller can act on carry a `code` (kebab-case, as the bridge
// spells its error codes): unknown-call, invalid-account, invalid-address,
// invalid-state, call-failed, unknown-device. Wrong argument types raise a
// TypeError.
//
// This file registers the exported functions and holds call ids, event
// delivery and the handlers; the rest of the instance's functions live in the
// files orvik_linphone.h lists.

#include "orvik_linphone.h"

#include "args.h"
#include "log_forwarding.h"

namespace orvik {

OrvikLinphone::OrvikLinphone(Napi::Env env, Napi::Object exports) {
  using A = OrvikLinphone;
  DefineAddon(exports, {
      InstanceMethod<&A::Entry<&A::Create>>("create"),
      InstanceMethod<&A::Entry<&A::Destroy>>("destroy"),
      InstanceMethod<&A::Entry<&A::Iterate>>("iterate"),
      InstanceMethod<&A::Entry<&A::SetEventHandler>>("setEventHandler"),
      InstanceMethod<&A::Entry<&A::SetLogHandler>>("setLogHandler"),
      InstanceMethod<&A::Entry<&A::SetLogLevel>>("setLogLevel"),
      InstanceMethod<&A::Entry<&A::SetUserAgent>>("setUserAgent"),
      InstanceMethod<&A::Entry<&A::UserAgent>>("userAgent"),
      InstanceMethod<&A::Entry<&A::ConfigureAccount>>("configureAccount"),
      InstanceMethod<&A::Entry<&A::SetRootCa>>("setRootCa"),
      InstanceMethod<&A::Entry<&A::RemoveAccount>>("removeAccount"),
      InstanceMethod<&A::Entry<&A::Registration>>("registration"),
      InstanceMethod<&A::Entry<&A::RefreshRegistration>>("refreshRegistration"),
      InstanceMethod<&A::Entry<&A::SetNetworkReachable>>("setNetworkReachable"),
      InstanceMethod<&A::Entry<&A::NetworkReachable>>("networkReachable"),
      InstanceMethod<&A::Entry<&A::Invite>>("invite"),
      InstanceMethod<&A::Entry<&A::Accept>>("accept"),
      InstanceMethod<&A::Entry<&A::Decline>>("decline"),
      InstanceMethod<&A::Entry<&A::SetBusyAnswer>>("setBusyAnswer"),
      InstanceMethod<&A::Entry<&A::Terminate>>("terminate"),
      InstanceMethod<&A::Entry<&A::Pause>>("pause"),
      InstanceMethod<&A::Entry<&A::Resume>>("resume"),
      InstanceMethod<&A::Entry<&A::SendDtmfs>>("sendDtmfs"),
      InstanceMethod<&A::Entry<&A::TransferTo>>("transferTo"),
      InstanceMethod<&A::Entry<&A::TransferToAnother>>("transferToAnother"),
      InstanceMethod<&A::Entry<&A::SendDtmf>>("sendDtmf"),
      InstanceMethod<&A::Entry<&A::SetMicMuted>>("setMicMuted"),
      InstanceMethod<&A::Entry<&A::MicMuted>>("micMuted"),
      InstanceMethod<&A::Entry<&A::Calls>>("calls"),
      InstanceMethod<&A::Entry<&A::CallLogs>>("callLogs"),
      InstanceMethod<&A::Entry<&A::ClearCallLogs>>("clearCallLogs"),
      InstanceMethod<&A::Entry<&A::AudioDevices>>("audioDevices"),
      InstanceMethod<&A::Entry<&A::SetOutputDevice>>("setOutputDevice"),
      InstanceMethod<&A::Entry<&A::SetAudioDevice>>("setAudioDevice"),
      InstanceMethod<&A::Entry<&A::DefaultAudioDevices>>("defaultAudioDevices"),
      InstanceMethod<&A::Entry<&A::ReloadSoundDevices>>("reloadSoundDevices"),
      InstanceMethod<&A::Entry<&A::PlayLocal>>("playLocal"),
      InstanceMethod<&A::Entry<&A::Codecs>>("codecs"),
      InstanceMethod<&A::Entry<&A::SetWakeHandler>>("setWakeHandler"),
  });
}

OrvikLinphone::~OrvikLinphone() {
  watch_.stop();
  {
    std::lock_guard<std::mutex> lock(logMutex);
    logSubscribers.erase(this);
    logActive_ = false;
  }
  stopCore();
  queue_.clear();
}

/** Called by liblinphone's logging service, on any thread. */
void OrvikLinphone::forwardLog(LinphoneLogLevel level, const char *domain, const char *message) {
  // logMutex is held by the caller
  if (!logActive_) return;
  auto *line = new LogLine{static_cast<int>(level), str(domain), str(message)};
  napi_status status = logTsfn_.NonBlockingCall(line, [](Napi::Env env, Napi::Function fn, LogLine *l) {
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

int OrvikLinphone::findCallId(LinphoneCall *call) {
  for (auto &entry : calls_)
    if (entry.second == call) return entry.first;
  return 0;
}

int OrvikLinphone::ensureCallId(LinphoneCall *call) {
  int id = findCallId(call);
  if (id != 0) return id;
  id = nextCallId_++;
  linphone_call_ref(call);
  calls_[id] = call;
  return id;
}

LinphoneCall *OrvikLinphone::callArg(const Napi::CallbackInfo &info, size_t i) {
  int id = 0;
  if (!argInt(info, i, "call id", id)) return nullptr;
  auto it = calls_.find(id);
  if (it == calls_.end()) {
    codedError(info.Env(), "no call with id " + std::to_string(id), "unknown-call");
    return nullptr;
  }
  return it->second;
}

bool OrvikLinphone::needCore(Napi::Env env) {
  if (core_ != nullptr) return true;
  Napi::Error::New(env, "the SIP core is not running").ThrowAsJavaScriptException();
  return false;
}

void OrvikLinphone::statusCheck(Napi::Env env, LinphoneStatus status, const char *what) {
  // liblinphone refuses an action the call's current state does not allow
  if (status != 0) codedError(env, std::string(what) + " was refused by the SIP core", "invalid-state");
}

// Deliver queued events to JS. Runs only when no liblinphone frame is on the
// stack (called at the end of each exported function).
void OrvikLinphone::deliver(Napi::Env env) {
  if (delivering_) return;  // a nested addon call inside a handler: the outer loop goes on
  delivering_ = true;
  while (!queue_.empty()) {
    Event e = queue_.front();
    queue_.pop_front();
    if (onEvent_.IsEmpty()) continue;
    // an outgoing call has no SIP Call-ID yet at OutgoingInit, which fires
    // inside invite; by the time the event is delivered the INVITE exists
    if (e.kind == Event::Call && e.call.sipCallId.empty()) {
      auto live = calls_.find(e.call.id);
      LinphoneCallLog *log = live == calls_.end() ? nullptr : linphone_call_get_call_log(live->second);
      if (log) e.call.sipCallId = str(linphone_call_log_get_call_id(log));
    }
    Napi::HandleScope scope(env);
    onEvent_.Call({eventToJs(env, e)});
    if (env.IsExceptionPending()) {
      Napi::Error err = env.GetAndClearPendingException();
      if (!hasPendingError_) {
        pendingError_ = Napi::Reference<Napi::Value>::New(err.Value(), 1);
        hasPendingError_ = true;
      }
    }
  }
  delivering_ = false;
}

Napi::Value OrvikLinphone::SetWakeHandler(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  Napi::Value handler = argAt(info, 0);
  if (!(handler.IsFunction() || handler.IsNull())) {
    typeError(env, "handler must be a function or null");
    return env.Undefined();
  }
  watch_.stop();
  if (handler.IsFunction()) {
    watch_.start(env, handler.As<Napi::Function>());
    updateWatchedPorts();
  }
  return env.Undefined();
}

Napi::Value OrvikLinphone::SetEventHandler(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !info[0].IsFunction()) {
    typeError(env, "handler must be a function");
    return env.Undefined();
  }
  onEvent_ = Napi::Persistent(info[0].As<Napi::Function>());
  return env.Undefined();
}

Napi::Value OrvikLinphone::SetLogHandler(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !(info[0].IsFunction() || info[0].IsNull())) {
    typeError(env, "handler must be a function or null");
    return env.Undefined();
  }
  std::lock_guard<std::mutex> lock(logMutex);
  if (logActive_) {
    logActive_ = false;
    logSubscribers.erase(this);
    logTsfn_.Release();
  }
  if (info[0].IsFunction()) {
    logTsfn_ = Napi::ThreadSafeFunction::New(env, info[0].As<Napi::Function>(), "linphone-log", 20000, 1);
    logTsfn_.Unref(env);  // log lines never keep the process alive
    logActive_ = true;
    logSubscribers.insert(this);
  }
  return env.Undefined();
}

Napi::Value OrvikLinphone::SetLogLevel(const Napi::CallbackInfo &info) {
  std::string level;
  if (!argString(info, 0, "level", level)) return info.Env().Undefined();
  linphone_logging_service_set_log_level(linphone_logging_service_get(), parseLevel(level));
  return info.Env().Undefined();
}
}  // namespace orvik

using orvik::OrvikLinphone;
NODE_API_ADDON(OrvikLinphone)
