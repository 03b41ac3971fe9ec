// Snapshots queued by the core callbacks, and their conversion to the plain
// JS objects the wrapper receives. Callbacks copy what liblinphone reports
// into these records; nothing here calls into JS but the *ToJs functions,
// which run on the JS thread once liblinphone has returned.
#pragma once

#include <napi.h>

#include <linphone/core.h>

#include <string>

namespace orvik {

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

inline std::string str(const char *s) { return s ? std::string(s) : std::string(); }

// Names of liblinphone's enums as the wrapper spells them.
const char *callStateName(int state);
const char *registrationStateName(int state);
const char *encryptionName(int menc);
const char *deviceTypeName(LinphoneAudioDeviceType t);

/** What the call is now, under our id. */
CallSnapshot snapshot(LinphoneCall *call, int id, int state, const char *message);
Napi::Object callToJs(Napi::Env env, const CallSnapshot &s);
Napi::Object eventToJs(Napi::Env env, const Event &e);

}  // namespace orvik
