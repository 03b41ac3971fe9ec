// Conversions of the callbacks' snapshots to JS (see snapshots.h).

#include "snapshots.h"

#include <mediastreamer2/mscommon.h>

namespace orvik {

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

}  // namespace orvik
