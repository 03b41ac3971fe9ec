// The addon's instance: one per JS environment (the main thread or a worker),
// owning its own state and at most one LinphoneCore. Its member functions
// live in the file of their area:
//   addon.cc           registration of the functions, call ids, event delivery, handlers
//   core.cc            creating, iterating and stopping the core
//   core_callbacks.cc  liblinphone's callbacks: snapshot and queue, nothing else
//   account.cc         the account, its registration, network reachability
//   calls.cc           calls, tones, mute, the call log
//   media.cc           codecs, telephone-event numbers, media encryption
//   audio_devices.cc   sound devices and local playback
// The threading and re-entrancy rules they keep are stated in addon.cc.
#pragma once

#include <napi.h>

#include <linphone/core.h>

#include <deque>
#include <map>
#include <set>
#include <string>
#include <vector>

#include "snapshots.h"
#include "socket_watch.h"
#include "tls_client_config.h"

namespace orvik {

// Payload numbers of our offers. liblinphone 5.1 numbers the telephone-event
// of the first clock rate with the lowest free dynamic number, those of
// further rates with the next ones, and that of the last rate with
// [misc] telephone_event_pt. Dynamic codecs are numbered from 111 up, so the
// events take 96, 97, ... and the last one 100: each clock rate keeps one
// number for the whole line, and 101 -- the number most PBXs give
// telephone-event/8000 in their own offers and answers -- never means
// anything else in an offer of ours.
constexpr int kFirstTelephoneEventPt = 96;
constexpr int kLastTelephoneEventPt = 100;
constexpr int kFirstDynamicCodecPt = 111;

class OrvikLinphone : public Napi::Addon<OrvikLinphone> {
 public:
  OrvikLinphone(Napi::Env env, Napi::Object exports);
  ~OrvikLinphone();

  /** Called by liblinphone's logging service, on any thread, with logMutex held. */
  void forwardLog(LinphoneLogLevel level, const char *domain, const char *message);

 private:
  // first, so destroyed last: the core uses it to its end
  TlsClientConfig tls_;
  LinphoneCore *core_ = nullptr;
  LinphoneCoreCbs *cbs_ = nullptr;
  std::map<int, LinphoneCall *> calls_;  // our id -> ref'ed call, dropped at Released
  int nextCallId_ = 1;
  std::deque<Event> queue_;
  int depth_ = 0;  // nesting of addon functions currently running
  bool delivering_ = false;
  Napi::FunctionReference onEvent_;
  Napi::Reference<Napi::Value> pendingError_;
  bool hasPendingError_ = false;
  Napi::ThreadSafeFunction logTsfn_;
  bool logActive_ = false;  // guarded by logMutex
  std::map<int, int> localTelephoneEvents_;  // clock rate -> telephone-event number of our offers
  bool busyAnswer_ = false;  // do-not-disturb: incoming calls get 486 at once
  SocketWatch watch_;
  std::set<int> serverPorts_;  // the registrar's or proxy's port: TCP/TLS flows go there

  static OrvikLinphone *of(LinphoneCore *lc) {
    return lc ? static_cast<OrvikLinphone *>(linphone_core_get_user_data(lc)) : nullptr;
  }

  // Call ids (addon.cc)
  int findCallId(LinphoneCall *call);
  int ensureCallId(LinphoneCall *call);
  /** The call of the i-th argument, or null once it has thrown (unknown-call). */
  LinphoneCall *callArg(const Napi::CallbackInfo &info, size_t i);
  bool needCore(Napi::Env env);
  static void statusCheck(Napi::Env env, LinphoneStatus status, const char *what);

  // Core callbacks (core_callbacks.cc)
  static void onRegistrationChanged(LinphoneCore *lc, LinphoneAccount *account, LinphoneRegistrationState state,
                                    const char *message);
  static void onCallStateChanged(LinphoneCore *lc, LinphoneCall *call, LinphoneCallState state, const char *message);
  static void onNetworkReachable(LinphoneCore *lc, bool_t reachable);
  static void onCallLogUpdated(LinphoneCore *lc, LinphoneCallLog *log);
  static void onDtmfReceived(LinphoneCore *lc, LinphoneCall *call, int dtmf);
  static void onTransferStateChanged(LinphoneCore *lc, LinphoneCall *transferred, LinphoneCallState state);
  static void onGlobalStateChanged(LinphoneCore *lc, LinphoneGlobalState state, const char *message);

  // Delivery (addon.cc)
  void deliver(Napi::Env env);

  // Wraps every exported function: counts nesting, delivers queued events on
  // the way out and rethrows a handler's exception once nothing is queued.
  template <Napi::Value (OrvikLinphone::*Fn)(const Napi::CallbackInfo &)>
  Napi::Value Entry(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    depth_++;
    Napi::Value result = (this->*Fn)(info);
    bool failed = env.IsExceptionPending();
    Napi::Value error;
    if (failed) error = env.GetAndClearPendingException().Value();
    deliver(env);
    depth_--;
    if (failed) {
      napi_throw(env, error);  // the argument or state error of this call comes first
      return env.Undefined();
    }
    if (depth_ == 0 && hasPendingError_ && !delivering_) {
      Napi::Value pending = pendingError_.Value();
      pendingError_.Reset();
      hasPendingError_ = false;
      napi_throw(env, pending);
      return env.Undefined();
    }
    return result.IsEmpty() ? env.Undefined() : result;
  }

  // The core (core.cc)
  Napi::Value Create(const Napi::CallbackInfo &info);
  void stopCore();
  Napi::Value Destroy(const Napi::CallbackInfo &info);
  Napi::Value Iterate(const Napi::CallbackInfo &info);
  void updateWatchedPorts();
  Napi::Value SetUserAgent(const Napi::CallbackInfo &info);
  Napi::Value UserAgent(const Napi::CallbackInfo &info);

  // Handlers (addon.cc)
  Napi::Value SetWakeHandler(const Napi::CallbackInfo &info);
  Napi::Value SetEventHandler(const Napi::CallbackInfo &info);
  Napi::Value SetLogHandler(const Napi::CallbackInfo &info);
  Napi::Value SetLogLevel(const Napi::CallbackInfo &info);

  // Account (account.cc)
  void dropAccounts();
  Napi::Value SetRootCa(const Napi::CallbackInfo &info);
  Napi::Value ConfigureAccount(const Napi::CallbackInfo &info);
  Napi::Value RemoveAccount(const Napi::CallbackInfo &info);
  Napi::Value Registration(const Napi::CallbackInfo &info);
  Napi::Value RefreshRegistration(const Napi::CallbackInfo &info);
  Napi::Value SetNetworkReachable(const Napi::CallbackInfo &info);
  Napi::Value NetworkReachable(const Napi::CallbackInfo &info);

  // Media (media.cc)
  void applyCodecs(const std::vector<std::string> &codecs);
  void useAnsweredTelephoneEvent(LinphoneCall *call);
  void applyMediaEncryption(const std::string &mode);
  Napi::Value Codecs(const Napi::CallbackInfo &info);

  // Calls (calls.cc)
  Napi::Value Invite(const Napi::CallbackInfo &info);
  Napi::Value Accept(const Napi::CallbackInfo &info);
  Napi::Value Decline(const Napi::CallbackInfo &info);
  Napi::Value SetBusyAnswer(const Napi::CallbackInfo &info);
  Napi::Value Terminate(const Napi::CallbackInfo &info);
  Napi::Value Pause(const Napi::CallbackInfo &info);
  Napi::Value Resume(const Napi::CallbackInfo &info);
  Napi::Value TransferTo(const Napi::CallbackInfo &info);
  Napi::Value TransferToAnother(const Napi::CallbackInfo &info);
  Napi::Value SendDtmfs(const Napi::CallbackInfo &info);
  Napi::Value SendDtmf(const Napi::CallbackInfo &info);
  Napi::Value SetMicMuted(const Napi::CallbackInfo &info);
  Napi::Value MicMuted(const Napi::CallbackInfo &info);
  Napi::Value Calls(const Napi::CallbackInfo &info);
  Napi::Value CallLogs(const Napi::CallbackInfo &info);
  Napi::Value ClearCallLogs(const Napi::CallbackInfo &info);

  // Audio devices (audio_devices.cc)
  Napi::Value AudioDevices(const Napi::CallbackInfo &info);
  Napi::Value SetOutputDevice(const Napi::CallbackInfo &info);
  Napi::Value SetAudioDevice(const Napi::CallbackInfo &info);
  Napi::Value DefaultAudioDevices(const Napi::CallbackInfo &info);
  Napi::Value PlayLocal(const Napi::CallbackInfo &info);
  Napi::Value ReloadSoundDevices(const Napi::CallbackInfo &info);
};

}  // namespace orvik
