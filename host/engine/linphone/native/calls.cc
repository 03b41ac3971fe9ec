// Calls: placing, answering, declining, holding, transferring and ending
// them, their tones and microphone, and the call log.

#include "orvik_linphone.h"

#include "args.h"

namespace orvik {

Napi::Value OrvikLinphone::Invite(const Napi::CallbackInfo &info) {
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

Napi::Value OrvikLinphone::Accept(const Napi::CallbackInfo &info) {
  LinphoneCall *call = callArg(info, 0);
  if (call) statusCheck(info.Env(), linphone_call_accept(call), "answering");
  return info.Env().Undefined();
}

Napi::Value OrvikLinphone::Decline(const Napi::CallbackInfo &info) {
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
Napi::Value OrvikLinphone::SetBusyAnswer(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  bool on = false;
  if (!argBool(info, 0, "on", on)) return env.Undefined();
  busyAnswer_ = on;
  return env.Undefined();
}

Napi::Value OrvikLinphone::Terminate(const Napi::CallbackInfo &info) {
  LinphoneCall *call = callArg(info, 0);
  if (call) statusCheck(info.Env(), linphone_call_terminate(call), "hanging up");
  return info.Env().Undefined();
}

Napi::Value OrvikLinphone::Pause(const Napi::CallbackInfo &info) {
  LinphoneCall *call = callArg(info, 0);
  if (call) statusCheck(info.Env(), linphone_call_pause(call), "holding");
  return info.Env().Undefined();
}

Napi::Value OrvikLinphone::Resume(const Napi::CallbackInfo &info) {
  LinphoneCall *call = callArg(info, 0);
  if (call) statusCheck(info.Env(), linphone_call_resume(call), "resuming");
  return info.Env().Undefined();
}

// Blind transfer: REFER to the far end of the call, which is to call `address`.
Napi::Value OrvikLinphone::TransferTo(const Napi::CallbackInfo &info) {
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
Napi::Value OrvikLinphone::TransferToAnother(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  LinphoneCall *call = callArg(info, 0);
  if (!call) return env.Undefined();
  LinphoneCall *dest = callArg(info, 1);
  if (!dest) return env.Undefined();
  statusCheck(env, linphone_call_transfer_to_another(call, dest), "transferring");
  return env.Undefined();
}

Napi::Value OrvikLinphone::SendDtmfs(const Napi::CallbackInfo &info) {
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
Napi::Value OrvikLinphone::SendDtmf(const Napi::CallbackInfo &info) {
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

Napi::Value OrvikLinphone::SetMicMuted(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  bool muted = false;
  if (!argBool(info, 0, "muted", muted) || !needCore(env)) return env.Undefined();
  // the core-wide switch covers the current call and any call that starts later
  linphone_core_enable_mic(core_, muted ? FALSE : TRUE);
  for (auto &entry : calls_) linphone_call_set_microphone_muted(entry.second, muted ? TRUE : FALSE);
  return env.Undefined();
}

Napi::Value OrvikLinphone::MicMuted(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  return Napi::Boolean::New(env, linphone_core_mic_enabled(core_) ? false : true);
}

Napi::Value OrvikLinphone::Calls(const Napi::CallbackInfo &info) {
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

Napi::Value OrvikLinphone::CallLogs(const Napi::CallbackInfo &info) {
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

Napi::Value OrvikLinphone::ClearCallLogs(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  linphone_core_clear_call_logs(core_);
  return env.Undefined();
}
}  // namespace orvik
