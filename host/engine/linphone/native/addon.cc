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

#include <napi.h>

#include <linphone/core.h>
#include <mbedtls/ctr_drbg.h>
#include <mbedtls/entropy.h>
#include <mbedtls/ssl.h>
#include <mbedtls/ssl_ciphersuites.h>
#include <linphone/logging.h>
#include <linphone/lpconfig.h>
#include <mediastreamer2/mediastream.h>
#include <ortp/rtpsession.h>

// Exported by liblinphone 5.1 but left out of its public headers: the media
// stream of a call, whose RTP session carries the tones.
extern "C" MediaStream *linphone_call_get_stream(LinphoneCall *call, LinphoneStreamType type);

#include <arpa/inet.h>
#include <dirent.h>
#include <netinet/in.h>
#include <sys/socket.h>
#include <poll.h>
#include <sys/eventfd.h>
#include <unistd.h>

#include <algorithm>
#include <atomic>
#include <chrono>
#include <condition_variable>
#include <cstring>
#include <thread>
#include <deque>
#include <map>
#include <mutex>
#include <set>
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
  // set on the incomingReceived event of a call that busy answering turned away
  bool turnedAway = false;
};

struct Event {
  enum Kind { Registration, Call, Network, CallLogUpdated, Dtmf, Global, Transfer };
  explicit Event(Kind k) : kind(k) {}
  Kind kind;
  int state = 0;
  int code = 0;
  std::string message;
  bool flag = false;
  CallSnapshot call;
  int dtmf = 0;
};

struct LogLine {
  int level;
  std::string domain;
  std::string message;
};

std::string str(const char *s) { return s ? std::string(s) : std::string(); }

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

// ---------------------------------------------------------------------------
// Argument checks shared by every function: a wrong type raises a TypeError
// naming the argument, never a crash. Each returns false once it has thrown.

bool typeError(Napi::Env env, const std::string &msg) {
  Napi::TypeError::New(env, msg).ThrowAsJavaScriptException();
  return false;
}

void codedError(Napi::Env env, const std::string &msg, const char *code) {
  Napi::Error err = Napi::Error::New(env, msg);
  err.Set("code", Napi::String::New(env, code));
  err.ThrowAsJavaScriptException();
}

/** A JS value that must be a whole number within the range of int. */
bool toInt(Napi::Env env, Napi::Value v, const std::string &name, int &out) {
  if (!v.IsNumber()) return typeError(env, name + " must be a number");
  double d = v.As<Napi::Number>().DoubleValue();
  if (d != d || d < -2147483648.0 || d > 2147483647.0 || static_cast<double>(static_cast<int>(d)) != d)
    return typeError(env, name + " must be an integer");
  out = static_cast<int>(d);
  return true;
}

bool toString(Napi::Env env, Napi::Value v, const std::string &name, std::string &out) {
  if (!v.IsString()) return typeError(env, name + " must be a string");
  out = v.As<Napi::String>().Utf8Value();
  return true;
}

bool toBool(Napi::Env env, Napi::Value v, const std::string &name, bool &out) {
  if (!v.IsBoolean()) return typeError(env, name + " must be a boolean");
  out = v.As<Napi::Boolean>().Value();
  return true;
}

Napi::Value argAt(const Napi::CallbackInfo &info, size_t i) {
  return info.Length() > i ? info[i] : info.Env().Undefined();
}

bool argString(const Napi::CallbackInfo &info, size_t i, const char *name, std::string &out) {
  return toString(info.Env(), argAt(info, i), name, out);
}

bool argBool(const Napi::CallbackInfo &info, size_t i, const char *name, bool &out) {
  return toBool(info.Env(), argAt(info, i), name, out);
}

bool argInt(const Napi::CallbackInfo &info, size_t i, const char *name, int &out) {
  return toInt(info.Env(), argAt(info, i), name, out);
}

bool argObject(const Napi::CallbackInfo &info, size_t i, const char *name, Napi::Object &out) {
  Napi::Value v = argAt(info, i);
  if (!v.IsObject() || v.IsArray() || v.IsFunction()) return typeError(info.Env(), std::string(name) + " must be an object");
  out = v.As<Napi::Object>();
  return true;
}

// Optional fields of an options object: undefined and null mean "absent".
bool optString(Napi::Env env, Napi::Object o, const char *key, std::string &out, bool &present) {
  Napi::Value v = o.Get(key);
  present = !(v.IsUndefined() || v.IsNull());
  return !present || toString(env, v, key, out);
}

bool reqString(Napi::Env env, Napi::Object o, const char *key, std::string &out) {
  bool present = false;
  if (!optString(env, o, key, out, present)) return false;
  return present || typeError(env, std::string(key) + " must be a string");
}

bool optInt(Napi::Env env, Napi::Object o, const char *key, int &out, bool &present) {
  Napi::Value v = o.Get(key);
  present = !(v.IsUndefined() || v.IsNull());
  return !present || toInt(env, v, key, out);
}

bool optBool(Napi::Env env, Napi::Object o, const char *key, bool &out, bool &present) {
  Napi::Value v = o.Get(key);
  present = !(v.IsUndefined() || v.IsNull());
  return !present || toBool(env, v, key, out);
}

bool optStringList(Napi::Env env, Napi::Object o, const char *key, std::vector<std::string> &out) {
  Napi::Value v = o.Get(key);
  if (!v.IsArray()) return typeError(env, std::string(key) + " must be an array of strings");
  Napi::Array arr = v.As<Napi::Array>();
  for (uint32_t i = 0; i < arr.Length(); i++) {
    Napi::Value item = arr.Get(i);
    if (!item.IsString()) return typeError(env, std::string(key) + " must be an array of strings");
    out.push_back(item.As<Napi::String>().Utf8Value());
  }
  return true;
}

// ---------------------------------------------------------------------------
// Log forwarding. liblinphone's logging service is one per process and calls
// back from any thread; each instance with a log handler subscribes here.

// ---------------------------------------------------------------------------
// Wake-up on SIP traffic. The wrapper iterates the core rarely while nothing
// happens; this watch lets it iterate at once when a SIP message arrives. A
// thread of its own waits in poll() on the core's SIP sockets and, when one
// is readable, asks the JS thread (through a thread-safe function) to
// iterate; it waits for that iterate before it polls again, so a socket that
// stays readable never spins it. liblinphone does not hand out its sockets,
// so the watch looks through the process's descriptors for them: UDP sockets
// bound to the core's SIP port, TCP sockets listening on its TCP port, and
// TCP connections to the port of the registrar or proxy.

class SocketWatch {
 public:
  ~SocketWatch() { stop(); }

  /** JS thread: the ports that identify the core's sockets. */
  void setPorts(std::set<int> udpLocal, std::set<int> tcpLocal, std::set<int> tcpRemote) {
    std::lock_guard<std::mutex> lock(mutex_);
    udpLocal_ = std::move(udpLocal);
    tcpLocal_ = std::move(tcpLocal);
    tcpRemote_ = std::move(tcpRemote);
    rescan_ = true;
    poke();
  }

  /** JS thread: starts the thread; `onWake` is called on the JS thread. */
  void start(Napi::Env env, Napi::Function onWake) {
    stop();
    eventFd_ = eventfd(0, EFD_NONBLOCK | EFD_CLOEXEC);
    if (eventFd_ < 0) return;
    tsfn_ = Napi::ThreadSafeFunction::New(env, onWake, "linphone-wake", 0, 1);
    tsfn_.Unref(env);  // the watch never keeps the process alive
    {
      std::lock_guard<std::mutex> lock(mutex_);
      running_ = true;
      armed_ = true;
      rescan_ = true;
    }
    thread_ = std::thread([this] { run(); });
  }

  /** JS thread: stops and joins the thread. */
  void stop() {
    {
      std::lock_guard<std::mutex> lock(mutex_);
      if (!running_) return;
      running_ = false;
      poke();
    }
    cv_.notify_all();
    if (thread_.joinable()) thread_.join();
    tsfn_.Release();
    close(eventFd_);
    eventFd_ = -1;
  }

  /** JS thread, after each iterate: the core has read what was waiting, poll again. */
  void consumed() {
    {
      std::lock_guard<std::mutex> lock(mutex_);
      if (armed_) return;
      armed_ = true;
    }
    cv_.notify_all();
  }

  /** Any thread: look for the core's sockets again (a flow may have changed). */
  void rescan() {
    std::lock_guard<std::mutex> lock(mutex_);
    rescan_ = true;
    poke();
  }

  bool running() {
    std::lock_guard<std::mutex> lock(mutex_);
    return running_;
  }

 private:
  std::thread thread_;
  std::mutex mutex_;
  std::condition_variable cv_;
  bool running_ = false;
  bool armed_ = true;
  bool rescan_ = true;
  std::set<int> udpLocal_, tcpLocal_, tcpRemote_;
  int eventFd_ = -1;
  Napi::ThreadSafeFunction tsfn_;

  void poke() {
    if (eventFd_ >= 0) {
      uint64_t one = 1;
      ssize_t ignored = write(eventFd_, &one, sizeof one);
      (void)ignored;
    }
  }

  static int portOf(const sockaddr_storage &address) {
    if (address.ss_family == AF_INET) return ntohs(reinterpret_cast<const sockaddr_in &>(address).sin_port);
    if (address.ss_family == AF_INET6) return ntohs(reinterpret_cast<const sockaddr_in6 &>(address).sin6_port);
    return -1;
  }

  // The process's own sockets, asked directly (getsockname/getpeername on
  // each descriptor in /proc/self/fd): the system-wide /proc/net tables cost
  // a walk of the kernel's whole connection table.
  std::vector<int> scan(const std::set<int> &udpLocal, const std::set<int> &tcpLocal, const std::set<int> &tcpRemote) {
    std::vector<int> fds;
    DIR *dir = opendir("/proc/self/fd");
    if (dir == nullptr) return fds;
    int own = dirfd(dir);
    while (dirent *entry = readdir(dir)) {
      if (entry->d_name[0] < '0' || entry->d_name[0] > '9') continue;
      int fd = atoi(entry->d_name);
      if (fd == own || fd == eventFd_) continue;
      int type = 0;
      socklen_t length = sizeof type;
      if (getsockopt(fd, SOL_SOCKET, SO_TYPE, &type, &length) != 0) continue;  // not a socket
      sockaddr_storage address{};
      length = sizeof address;
      if (getsockname(fd, reinterpret_cast<sockaddr *>(&address), &length) != 0) continue;
      int local = portOf(address);
      if (type == SOCK_DGRAM) {
        if (udpLocal.count(local)) fds.push_back(fd);
        continue;
      }
      if (type != SOCK_STREAM) continue;
      int listening = 0;
      length = sizeof listening;
      getsockopt(fd, SOL_SOCKET, SO_ACCEPTCONN, &listening, &length);
      if (listening) {
        if (tcpLocal.count(local)) fds.push_back(fd);
        continue;
      }
      sockaddr_storage peer{};
      length = sizeof peer;
      if (getpeername(fd, reinterpret_cast<sockaddr *>(&peer), &length) == 0 && tcpRemote.count(portOf(peer)))
        fds.push_back(fd);
    }
    closedir(dir);
    return fds;
  }

  void run() {
    using clock = std::chrono::steady_clock;
    std::vector<int> fds;
    clock::time_point nextScan = clock::now();
    for (;;) {
      std::set<int> udpLocal, tcpLocal, tcpRemote;
      bool rescan = false;
      {
        std::unique_lock<std::mutex> lock(mutex_);
        // wait until the JS thread has iterated after the last wake
        cv_.wait_for(lock, std::chrono::milliseconds(200), [this] { return armed_ || !running_; });
        if (!running_) return;
        if (!armed_) continue;
        if (rescan_ || clock::now() >= nextScan) {
          rescan = true;
          rescan_ = false;
          udpLocal = udpLocal_;
          tcpLocal = tcpLocal_;
          tcpRemote = tcpRemote_;
        }
      }
      // connections come and go (a new TCP flow after a failure): the core's
      // registration events ask for a new look, and it looks again now and then
      if (rescan) {
        fds = scan(udpLocal, tcpLocal, tcpRemote);
        nextScan = clock::now() + std::chrono::seconds(30);
      }
      std::vector<pollfd> polled;
      polled.push_back({eventFd_, POLLIN, 0});
      for (int fd : fds) polled.push_back({fd, POLLIN, 0});
      int n = poll(polled.data(), polled.size(), 30000);
      if (n <= 0) continue;
      if (polled[0].revents) {
        uint64_t value;
        ssize_t ignored = read(eventFd_, &value, sizeof value);
        (void)ignored;
        continue;
      }
      bool ready = false;
      std::vector<int> keep;
      for (size_t i = 1; i < polled.size(); i++) {
        short events = polled[i].revents;
        if (events & (POLLNVAL | POLLHUP | POLLERR)) {
          // closed or broken meanwhile: the core learns of a broken flow when
          // it iterates; the descriptor leaves the list (a hang-up stays
          // readable for ever) until the next look
          std::lock_guard<std::mutex> lock(mutex_);
          rescan_ = true;
          if (!(events & POLLNVAL)) ready = true;
        } else {
          keep.push_back(polled[i].fd);
          if (events) ready = true;
        }
      }
      fds.swap(keep);
      if (!ready) continue;
      {
        std::lock_guard<std::mutex> lock(mutex_);
        armed_ = false;
      }
      tsfn_.NonBlockingCall();
    }
  }
};

class OrvikLinphone;

std::mutex logMutex;
std::set<OrvikLinphone *> logSubscribers;
LinphoneLoggingServiceCbs *logCbs = nullptr;  // registered once, kept for the process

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

LinphoneLogLevel parseLevel(const std::string &s) {
  if (s == "debug") return LinphoneLogLevelDebug;
  if (s == "trace") return LinphoneLogLevelTrace;
  if (s == "warning") return LinphoneLogLevelWarning;
  if (s == "error") return LinphoneLogLevelError;
  if (s == "fatal") return LinphoneLogLevelFatal;
  return LinphoneLogLevelMessage;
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


void onLogWritten(LinphoneLoggingService *, const char *domain, LinphoneLogLevel level, const char *message);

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
  o.Set("turnedAway", Napi::Boolean::New(env, s.turnedAway));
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
    case Event::Transfer:
      o.Set("kind", "transfer");
      o.Set("id", Napi::Number::New(env, e.call.id));
      o.Set("state", callStateName(e.state));
      break;
  }
  return o;
}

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

// ---------------------------------------------------------------------------
// One instance per JS environment.

// ---------------------------------------------------------------------------
// TLS client settings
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
class TlsClientConfig {
 public:
  TlsClientConfig() {
    mbedtls_ssl_config_init(&conf_);
    mbedtls_entropy_init(&entropy_);
    mbedtls_ctr_drbg_init(&drbg_);
    static const unsigned char kPersonal[] = "orvik-linphone-tls";
    if (mbedtls_ctr_drbg_seed(&drbg_, mbedtls_entropy_func, &entropy_, kPersonal, sizeof kPersonal - 1) != 0) return;
    if (mbedtls_ssl_config_defaults(&conf_, MBEDTLS_SSL_IS_CLIENT, MBEDTLS_SSL_TRANSPORT_STREAM,
                                    MBEDTLS_SSL_PRESET_DEFAULT) != 0)
      return;
    mbedtls_ssl_conf_rng(&conf_, mbedtls_ctr_drbg_random, &drbg_);
    mbedtls_ssl_conf_authmode(&conf_, MBEDTLS_SSL_VERIFY_REQUIRED);
    mbedtls_ssl_conf_min_version(&conf_, MBEDTLS_SSL_MAJOR_VERSION_3, MBEDTLS_SSL_MINOR_VERSION_3);
    mbedtls_ssl_conf_max_version(&conf_, MBEDTLS_SSL_MAJOR_VERSION_3, MBEDTLS_SSL_MINOR_VERSION_3);
    mbedtls_ssl_conf_ciphersuites(&conf_, kSuites);
    ready_ = true;
  }
  ~TlsClientConfig() {
    mbedtls_ssl_config_free(&conf_);
    mbedtls_ctr_drbg_free(&drbg_);
    mbedtls_entropy_free(&entropy_);
  }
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

class OrvikLinphone : public Napi::Addon<OrvikLinphone> {
 public:
  OrvikLinphone(Napi::Env env, Napi::Object exports) {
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

  ~OrvikLinphone() {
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
  void forwardLog(LinphoneLogLevel level, const char *domain, const char *message) {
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

  // -------------------------------------------------------------------------
  // Call ids

  int findCallId(LinphoneCall *call) {
    for (auto &entry : calls_)
      if (entry.second == call) return entry.first;
    return 0;
  }

  int ensureCallId(LinphoneCall *call) {
    int id = findCallId(call);
    if (id != 0) return id;
    id = nextCallId_++;
    linphone_call_ref(call);
    calls_[id] = call;
    return id;
  }

  LinphoneCall *callArg(const Napi::CallbackInfo &info, size_t i) {
    int id = 0;
    if (!argInt(info, i, "call id", id)) return nullptr;
    auto it = calls_.find(id);
    if (it == calls_.end()) {
      codedError(info.Env(), "no call with id " + std::to_string(id), "unknown-call");
      return nullptr;
    }
    return it->second;
  }

  bool needCore(Napi::Env env) {
    if (core_ != nullptr) return true;
    Napi::Error::New(env, "the SIP core is not running").ThrowAsJavaScriptException();
    return false;
  }

  static void statusCheck(Napi::Env env, LinphoneStatus status, const char *what) {
    // liblinphone refuses an action the call's current state does not allow
    if (status != 0) codedError(env, std::string(what) + " was refused by the SIP core", "invalid-state");
  }

  // -------------------------------------------------------------------------
  // Core callbacks: snapshot and queue, nothing else.

  static void onRegistrationChanged(LinphoneCore *lc, LinphoneAccount *account, LinphoneRegistrationState state,
                                    const char *message) {
    OrvikLinphone *self = of(lc);
    if (!self) return;
    self->watch_.rescan();  // a new flow may carry the registration now
    // only the default account is ours to report; an account being removed
    // still reports its unregistration, which is not the line's state
    LinphoneAccount *current = linphone_core_get_default_account(lc);
    if (current != nullptr && account != current) return;
    Event e(Event::Registration);
    e.state = static_cast<int>(state);
    e.message = str(message);
    const LinphoneErrorInfo *ei = linphone_account_get_error_info(account);
    if (ei) e.code = linphone_error_info_get_protocol_code(ei);
    self->queue_.push_back(e);
  }

  static void onCallStateChanged(LinphoneCore *lc, LinphoneCall *call, LinphoneCallState state, const char *message) {
    OrvikLinphone *self = of(lc);
    if (!self) return;
    int id = self->ensureCallId(call);
    // tones go out under the number the far end answered (see useAnsweredTelephoneEvent)
    if (state == LinphoneCallStateStreamsRunning) self->useAnsweredTelephoneEvent(call);
    Event e(Event::Call);
    e.call = snapshot(call, id, static_cast<int>(state), message);
    // Busy answering declines here, inside the state change: liblinphone
    // sends 180 Ringing right after this callback returns while the call is
    // still incomingReceived, so a decline made later (from JS) would let
    // the caller hear a ring before the 486.
    bool turnAway = state == LinphoneCallStateIncomingReceived && self->busyAnswer_;
    e.call.turnedAway = turnAway;
    self->queue_.push_back(e);
    if (turnAway) linphone_call_decline(call, LinphoneReasonBusy);
    if (state == LinphoneCallStateReleased) {
      self->calls_.erase(id);
      linphone_call_unref(call);
    }
  }

  static void onNetworkReachable(LinphoneCore *lc, bool_t reachable) {
    OrvikLinphone *self = of(lc);
    if (!self) return;
    Event e(Event::Network);
    e.flag = reachable ? true : false;
    self->queue_.push_back(e);
  }

  static void onCallLogUpdated(LinphoneCore *lc, LinphoneCallLog *log) {
    OrvikLinphone *self = of(lc);
    if (!self) return;
    Event e(Event::CallLogUpdated);
    e.message = str(linphone_call_log_get_call_id(log));
    self->queue_.push_back(e);
  }

  static void onDtmfReceived(LinphoneCore *lc, LinphoneCall *call, int dtmf) {
    OrvikLinphone *self = of(lc);
    if (!self) return;
    Event e(Event::Dtmf);
    e.call.id = self->findCallId(call);
    e.dtmf = dtmf;
    self->queue_.push_back(e);
  }

  // The far end's report on a call we asked it to transfer (NOTIFY of the REFER): the state of
  // its new call, outgoingProgress or outgoingRinging on the way, connected or error at the end.
  static void onTransferStateChanged(LinphoneCore *lc, LinphoneCall *transferred, LinphoneCallState state) {
    OrvikLinphone *self = of(lc);
    if (!self) return;
    Event e(Event::Transfer);
    e.call.id = self->findCallId(transferred);
    e.state = static_cast<int>(state);
    self->queue_.push_back(e);
  }

  static void onGlobalStateChanged(LinphoneCore *lc, LinphoneGlobalState state, const char *message) {
    OrvikLinphone *self = of(lc);
    if (!self) return;
    Event e(Event::Global);
    e.state = static_cast<int>(state);
    e.message = str(message);
    self->queue_.push_back(e);
  }

  // -------------------------------------------------------------------------
  // Delivery

  // Deliver queued events to JS. Runs only when no liblinphone frame is on the
  // stack (called at the end of each exported function).
  void deliver(Napi::Env env) {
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

  // -------------------------------------------------------------------------
  // Exported functions

  Napi::Value Create(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    Napi::Object o;
    if (!argObject(info, 0, "options", o)) return env.Undefined();
    std::string configDir, dataDir, configPath, callLogsDb, uaName, uaVersion, playFile, recordFile, rootCa, logLevel;
    bool present = false, useFiles = false, verifyCerts = true, autoNet = false;
    int audioMin = 0, audioMax = 0, keepAliveMs = 30000;
    bool hasKeepAlive = false;
    bool hasAudioMin = false, hasAudioMax = false, hasPlay = false, hasRecord = false, hasCa = false;
    if (!reqString(env, o, "configDir", configDir) || !reqString(env, o, "dataDir", dataDir) ||
        !reqString(env, o, "configPath", configPath) || !reqString(env, o, "callLogsDatabase", callLogsDb) ||
        !reqString(env, o, "userAgentName", uaName) || !reqString(env, o, "userAgentVersion", uaVersion) ||
        !optString(env, o, "playFile", playFile, hasPlay) || !optString(env, o, "recordFile", recordFile, hasRecord) ||
        !optString(env, o, "rootCa", rootCa, hasCa) || !optString(env, o, "logLevel", logLevel, present) ||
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
    return env.Undefined();
  }

  void stopCore() {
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

  Napi::Value Destroy(const Napi::CallbackInfo &info) {
    stopCore();
    return info.Env().Undefined();
  }

  Napi::Value Iterate(const Napi::CallbackInfo &info) {
    if (core_ != nullptr) linphone_core_iterate(core_);
    watch_.consumed();
    return info.Env().Undefined();
  }

  /** Tells the socket watch which ports are the core's (after start and each account change). */
  void updateWatchedPorts() {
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

  Napi::Value SetWakeHandler(const Napi::CallbackInfo &info) {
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

  Napi::Value SetEventHandler(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    if (info.Length() < 1 || !info[0].IsFunction()) {
      typeError(env, "handler must be a function");
      return env.Undefined();
    }
    onEvent_ = Napi::Persistent(info[0].As<Napi::Function>());
    return env.Undefined();
  }

  Napi::Value SetLogHandler(const Napi::CallbackInfo &info) {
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
    linphone_core_set_user_agent(core_, name.c_str(), version.c_str());
    return env.Undefined();
  }

  Napi::Value UserAgent(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    if (!needCore(env)) return env.Undefined();
    return Napi::String::New(env, str(linphone_core_get_user_agent(core_)));
  }

  // ---------------------------------------------------------------------------
  // Account

  void dropAccounts() {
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

  void applyCodecs(const std::vector<std::string> &codecs) {
    bctbx_list_t *types = linphone_core_get_audio_payload_types(core_);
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
      linphone_payload_type_enable(all[i], used[i] ? TRUE : FALSE);
      if (!used[i]) ordered.push_back(all[i]);
    }
    // dynamic codecs get fixed numbers from 111 up, in the order of the list,
    // which leaves 96-100 to the telephone events liblinphone adds per clock rate
    int dynamic = kFirstDynamicCodecPt;
    std::vector<int> rates;
    for (LinphonePayloadType *pt : ordered) {
      int number = linphone_payload_type_get_number(pt);
      if ((number < 0 || number >= 96) && dynamic <= 127) linphone_payload_type_set_number(pt, dynamic++);
      int rate = linphone_payload_type_get_clock_rate(pt);
      if (linphone_payload_type_enabled(pt) && std::find(rates.begin(), rates.end(), rate) == rates.end())
        rates.push_back(rate);
    }
    localTelephoneEvents_.clear();
    for (size_t i = 0; i < rates.size(); i++) {
      bool last = i + 1 == rates.size() && rates.size() > 1;
      localTelephoneEvents_[rates[i]] = last ? kLastTelephoneEventPt : kFirstTelephoneEventPt + static_cast<int>(i);
    }
    bctbx_list_t *list = nullptr;
    for (LinphonePayloadType *pt : ordered) list = bctbx_list_append(list, pt);
    linphone_core_set_audio_payload_types(core_, list);
    bctbx_list_free(list);
    bctbx_list_free_with_data(types, (bctbx_list_free_func)linphone_payload_type_unref);
  }

  // When the far end answers telephone-event under another number than we
  // offered (a PBX answering 101), liblinphone 5.1 keeps both numbers in the
  // RTP profile and mediastreamer sends under the lower one, usually ours:
  // the far end then sees no tones. The number to send with is the far end's,
  // the one of the current clock rate that is not our own offer's.
  void useAnsweredTelephoneEvent(LinphoneCall *call) {
    MediaStream *stream = linphone_call_get_stream(call, LinphoneStreamTypeAudio);
    RtpSession *session = stream ? stream->sessions.rtp_session : nullptr;
    if (session == nullptr) return;
    RtpProfile *profile = rtp_session_get_send_profile(session);
    PayloadType *audio = profile ? rtp_profile_get_payload(profile, rtp_session_get_send_payload_type(session)) : nullptr;
    if (audio == nullptr) return;
    auto own = localTelephoneEvents_.find(audio->clock_rate);
    int ours = own == localTelephoneEvents_.end() ? -1 : own->second;
    int chosen = -1;
    for (int i = 0; i < 128; i++) {
      PayloadType *pt = rtp_profile_get_payload(profile, i);
      if (pt == nullptr || pt->mime_type == nullptr || strcasecmp(pt->mime_type, "telephone-event") != 0) continue;
      if (pt->clock_rate != audio->clock_rate) continue;
      if (chosen == -1 || (chosen == ours && i != ours)) chosen = i;
    }
    if (chosen != -1) rtp_session_set_send_telephone_event_payload_type(session, chosen);
  }

  // The line's media encryption:
  //  "none": plain RTP only;
  //  "srtp": optional SRTP — the offer is plain RTP/AVP carrying RTP/SAVP as a
  //    potential configuration (RFC 5939), so a peer without SRTP still
  //    answers; an incoming offer of SRTP is taken;
  //  "srtp-required": SRTP only — the offer is RTP/SAVP with a=crypto, a
  //    plain answer fails the call and a plain offer is refused (488).
  void applyMediaEncryption(const std::string &mode) {
    bool required = mode == "srtp-required";
    bool srtp = required || mode == "srtp";
    linphone_core_set_media_encryption_mandatory(core_, required ? TRUE : FALSE);
    linphone_core_enable_capability_negociation(core_, srtp && !required ? TRUE : FALSE);
    linphone_core_enable_capability_negotiation_reinvite(core_, FALSE);
    bctbx_list_t *encs = nullptr;
    if (srtp) encs = bctbx_list_append(encs, reinterpret_cast<void *>(static_cast<intptr_t>(LinphoneMediaEncryptionSRTP)));
    linphone_core_set_supported_media_encryptions(core_, encs);
    bctbx_list_free(encs);
    // optional SRTP keeps plain RTP as the actual configuration; required SRTP is the actual one
    linphone_core_set_media_encryption(core_, required ? LinphoneMediaEncryptionSRTP : LinphoneMediaEncryptionNone);
  }

  Napi::Value SetRootCa(const Napi::CallbackInfo &info) {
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

  Napi::Value RefreshRegistration(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    if (!needCore(env)) return env.Undefined();
    LinphoneAccount *acc = linphone_core_get_default_account(core_);
    if (acc != nullptr) linphone_account_refresh_register(acc);
    return env.Undefined();
  }

  Napi::Value SetNetworkReachable(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    bool reachable = false;
    if (!argBool(info, 0, "reachable", reachable) || !needCore(env)) return env.Undefined();
    linphone_core_set_network_reachable(core_, reachable ? TRUE : FALSE);
    return env.Undefined();
  }

  Napi::Value NetworkReachable(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    if (!needCore(env)) return env.Undefined();
    return Napi::Boolean::New(env, linphone_core_is_network_reachable(core_) ? true : false);
  }

  // ---------------------------------------------------------------------------
  // Calls

  Napi::Value Invite(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    std::string target;
    if (!argString(info, 0, "address", target) || !needCore(env)) return env.Undefined();
    // a plain number becomes sip:number@domain of the default account
    LinphoneAddress *addr = linphone_core_interpret_url(core_, target.c_str());
    if (addr == nullptr) {
      codedError(env, "not a callable address: " + target, "invalid-address");
      return env.Undefined();
    }
    LinphoneCallParams *params = linphone_core_create_call_params(core_, nullptr);
    linphone_call_params_enable_video(params, FALSE);
    LinphoneCall *call = linphone_core_invite_address_with_params(core_, addr, params);
    linphone_call_params_unref(params);
    linphone_address_unref(addr);
    if (call == nullptr) {
      codedError(env, "the SIP core could not start the call", "call-failed");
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
    else if (reason == "unavailable") r = LinphoneReasonTemporarilyUnavailable;  // 480
    else if (reason == "doNotDisturb") r = LinphoneReasonDoNotDisturb;  // 600
    else if (reason != "declined") {
      typeError(env, "reason must be declined, busy, unavailable or doNotDisturb");
      return env.Undefined();
    }
    LinphoneCall *call = callArg(info, 0);
    if (!call) return env.Undefined();
    statusCheck(env, linphone_call_decline(call, r), "declining");
    return env.Undefined();
  }

  // While on, every incoming call is declined with 486 Busy Here as it
  // arrives, before any provisional answer (see onCallStateChanged).
  Napi::Value SetBusyAnswer(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    bool on = false;
    if (!argBool(info, 0, "on", on)) return env.Undefined();
    busyAnswer_ = on;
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

  // Blind transfer: REFER to the far end of the call, which is to call `address`.
  Napi::Value TransferTo(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    std::string target;
    if (!argString(info, 1, "address", target) || !needCore(env)) return env.Undefined();
    LinphoneCall *call = callArg(info, 0);
    if (!call) return env.Undefined();
    LinphoneAddress *addr = linphone_core_interpret_url(core_, target.c_str());
    if (addr == nullptr) {
      codedError(env, "not a callable address: " + target, "invalid-address");
      return env.Undefined();
    }
    LinphoneStatus status = linphone_call_transfer_to(call, addr);
    linphone_address_unref(addr);
    statusCheck(env, status, "transferring");
    return env.Undefined();
  }

  // Attended transfer: REFER with Replaces to the far end of the first call, which is to take
  // over the second.
  Napi::Value TransferToAnother(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    LinphoneCall *call = callArg(info, 0);
    if (!call) return env.Undefined();
    LinphoneCall *dest = callArg(info, 1);
    if (!dest) return env.Undefined();
    statusCheck(env, linphone_call_transfer_to_another(call, dest), "transferring");
    return env.Undefined();
  }

  Napi::Value SendDtmfs(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    std::string tones;
    if (!argString(info, 1, "tones", tones)) return env.Undefined();
    for (char c : tones) {
      if (!((c >= '0' && c <= '9') || c == '*' || c == '#' || (c >= 'A' && c <= 'D'))) {
        typeError(env, "tones may hold only 0-9, *, # and A-D");
        return env.Undefined();
      }
    }
    LinphoneCall *call = callArg(info, 0);
    if (!call) return env.Undefined();
    if (tones.empty()) return env.Undefined();
    statusCheck(env, linphone_call_send_dtmfs(call, tones.c_str()), "sending tones");
    return env.Undefined();
  }

  // One tone, sent at once as an RFC 2833 event (no sequence: a sequence
  // started while another runs cancels it, and tones typed quickly get lost).
  Napi::Value SendDtmf(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    std::string tone;
    if (!argString(info, 1, "tone", tone)) return env.Undefined();
    char c = tone.size() == 1 ? tone[0] : 0;
    if (!((c >= '0' && c <= '9') || c == '*' || c == '#' || (c >= 'A' && c <= 'D'))) {
      typeError(env, "tone must be one of 0-9, *, # and A-D");
      return env.Undefined();
    }
    LinphoneCall *call = callArg(info, 0);
    if (!call) return env.Undefined();
    statusCheck(env, linphone_call_send_dtmf(call, c), "sending a tone");
    return env.Undefined();
  }

  Napi::Value SetMicMuted(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    bool muted = false;
    if (!argBool(info, 0, "muted", muted) || !needCore(env)) return env.Undefined();
    // the core-wide switch covers the current call and any call that starts later
    linphone_core_enable_mic(core_, muted ? FALSE : TRUE);
    for (auto &entry : calls_) linphone_call_set_microphone_muted(entry.second, muted ? TRUE : FALSE);
    return env.Undefined();
  }

  Napi::Value MicMuted(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    if (!needCore(env)) return env.Undefined();
    return Napi::Boolean::New(env, linphone_core_mic_enabled(core_) ? false : true);
  }

  Napi::Value Calls(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    if (!needCore(env)) return env.Undefined();
    Napi::Array arr = Napi::Array::New(env);
    uint32_t i = 0;
    for (const bctbx_list_t *it = linphone_core_get_calls(core_); it; it = bctbx_list_next(it)) {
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
    for (const bctbx_list_t *it = linphone_core_get_call_logs(core_); it; it = bctbx_list_next(it)) {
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
    linphone_core_clear_call_logs(core_);
    return env.Undefined();
  }

  // ---------------------------------------------------------------------------
  // Audio devices

  Napi::Value AudioDevices(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    if (!needCore(env)) return env.Undefined();
    Napi::Array arr = Napi::Array::New(env);
    bctbx_list_t *devices = linphone_core_get_extended_audio_devices(core_);
    const LinphoneAudioDevice *out = linphone_core_get_output_audio_device(core_);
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
    bctbx_list_t *devices = linphone_core_get_extended_audio_devices(core_);
    bool found = false;
    for (bctbx_list_t *it = devices; it; it = bctbx_list_next(it)) {
      LinphoneAudioDevice *d = static_cast<LinphoneAudioDevice *>(bctbx_list_get_data(it));
      if (str(linphone_audio_device_get_id(d)) == wanted) {
        linphone_core_set_output_audio_device(core_, d);
        found = true;
        break;
      }
    }
    bctbx_list_free_with_data(devices, (bctbx_list_free_func)linphone_audio_device_unref);
    if (!found) {
      codedError(env, "no audio device " + wanted, "unknown-device");
    }
    return env.Undefined();
  }

  // setAudioDevice(role, id): "input" or "output" set the device for the calls in progress and
  // as the default of the next ones; "ringer" sets the ringing device. An id the core does not
  // list fails with unknown-device.
  Napi::Value SetAudioDevice(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    std::string role, wanted;
    if (!argString(info, 0, "role", role) || !argString(info, 1, "device id", wanted) ||
        !needCore(env))
      return env.Undefined();
    if (role != "input" && role != "output" && role != "ringer") {
      codedError(env, "unknown audio role " + role, "invalid-argument");
      return env.Undefined();
    }
    bctbx_list_t *devices = linphone_core_get_extended_audio_devices(core_);
    bool found = false;
    for (bctbx_list_t *it = devices; it; it = bctbx_list_next(it)) {
      LinphoneAudioDevice *d = static_cast<LinphoneAudioDevice *>(bctbx_list_get_data(it));
      if (str(linphone_audio_device_get_id(d)) != wanted) continue;
      found = true;
      if (role == "input") {
        linphone_core_set_default_input_audio_device(core_, d);
        linphone_core_set_input_audio_device(core_, d);
      } else if (role == "output") {
        linphone_core_set_default_output_audio_device(core_, d);
        linphone_core_set_output_audio_device(core_, d);
      } else {
        linphone_core_set_ringer_device(core_, wanted.c_str());
      }
      break;
    }
    bctbx_list_free_with_data(devices, (bctbx_list_free_func)linphone_audio_device_unref);
    if (!found) codedError(env, "no audio device " + wanted, "unknown-device");
    return env.Undefined();
  }

  // defaultAudioDevices(): { input, output, ringer } ids of the core's defaults ("" when none).
  Napi::Value DefaultAudioDevices(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    if (!needCore(env)) return env.Undefined();
    Napi::Object o = Napi::Object::New(env);
    const LinphoneAudioDevice *in = linphone_core_get_default_input_audio_device(core_);
    const LinphoneAudioDevice *out = linphone_core_get_default_output_audio_device(core_);
    o.Set("input", in ? str(linphone_audio_device_get_id(in)) : std::string());
    o.Set("output", out ? str(linphone_audio_device_get_id(out)) : std::string());
    o.Set("ringer", str(linphone_core_get_ringer_device(core_)));
    return o;
  }

  // playLocal(file): plays a WAV file on the output device, outside any call.
  Napi::Value PlayLocal(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    std::string file;
    if (!argString(info, 0, "file", file) || !needCore(env)) return env.Undefined();
    if (linphone_core_play_local(core_, file.c_str()) != 0)
      codedError(env, "the sound could not be played", "error");
    return env.Undefined();
  }

  // reloadSoundDevices(): reads the sound cards again (a headset plugged in or out).
  Napi::Value ReloadSoundDevices(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    if (!needCore(env)) return env.Undefined();
    linphone_core_reload_sound_devices(core_);
    return env.Undefined();
  }

  Napi::Value Codecs(const Napi::CallbackInfo &info) {
    Napi::Env env = info.Env();
    if (!needCore(env)) return env.Undefined();
    Napi::Array arr = Napi::Array::New(env);
    bctbx_list_t *types = linphone_core_get_audio_payload_types(core_);
    uint32_t i = 0;
    for (bctbx_list_t *it = types; it; it = bctbx_list_next(it)) {
      LinphonePayloadType *pt = static_cast<LinphonePayloadType *>(bctbx_list_get_data(it));
      Napi::Object o = Napi::Object::New(env);
      o.Set("mime", str(linphone_payload_type_get_mime_type(pt)));
      o.Set("rate", Napi::Number::New(env, linphone_payload_type_get_clock_rate(pt)));
      o.Set("enabled", Napi::Boolean::New(env, linphone_payload_type_enabled(pt) != 0));
    o.Set("number", Napi::Number::New(env, linphone_payload_type_get_number(pt)));
      arr.Set(i++, o);
    }
    bctbx_list_free_with_data(types, (bctbx_list_free_func)linphone_payload_type_unref);
    return arr;
  }
};

void onLogWritten(LinphoneLoggingService *, const char *domain, LinphoneLogLevel level, const char *message) {
  std::lock_guard<std::mutex> lock(logMutex);
  for (OrvikLinphone *instance : logSubscribers) instance->forwardLog(level, domain, message);
}

}  // namespace

NODE_API_ADDON(OrvikLinphone)
