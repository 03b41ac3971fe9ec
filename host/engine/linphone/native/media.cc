// Media of the line: the codec order and payload numbers, the telephone-event
// the far end answered, and media encryption.

#include "orvik_linphone.h"

#include <mediastreamer2/mediastream.h>
#include <ortp/rtpsession.h>

#include <algorithm>
#include <cstring>

#include "args.h"

// Exported by liblinphone 5.1 but left out of its public headers: the media
// stream of a call, whose RTP session carries the tones.
extern "C" MediaStream *linphone_call_get_stream(LinphoneCall *call, LinphoneStreamType type);

namespace orvik {

void OrvikLinphone::applyCodecs(const std::vector<std::string> &codecs) {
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
void OrvikLinphone::useAnsweredTelephoneEvent(LinphoneCall *call) {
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
void OrvikLinphone::applyMediaEncryption(const std::string &mode) {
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

Napi::Value OrvikLinphone::Codecs(const Napi::CallbackInfo &info) {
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
}  // namespace orvik
