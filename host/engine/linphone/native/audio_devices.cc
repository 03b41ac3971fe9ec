// Sound devices: listing them, choosing input, output and ringer, reloading
// them, and playing a sound outside any call.

#include "orvik_linphone.h"

#include "args.h"

namespace orvik {

Napi::Value OrvikLinphone::AudioDevices(const Napi::CallbackInfo &info) {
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

Napi::Value OrvikLinphone::SetOutputDevice(const Napi::CallbackInfo &info) {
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
Napi::Value OrvikLinphone::SetAudioDevice(const Napi::CallbackInfo &info) {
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
Napi::Value OrvikLinphone::DefaultAudioDevices(const Napi::CallbackInfo &info) {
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
Napi::Value OrvikLinphone::PlayLocal(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::string file;
  if (!argString(info, 0, "file", file) || !needCore(env)) return env.Undefined();
  if (linphone_core_play_local(core_, file.c_str()) != 0)
    codedError(env, "the sound could not be played", "error");
  return env.Undefined();
}

// reloadSoundDevices(): reads the sound cards again (a headset plugged in or out).
Napi::Value OrvikLinphone::ReloadSoundDevices(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (!needCore(env)) return env.Undefined();
  linphone_core_reload_sound_devices(core_);
  return env.Undefined();
}
}  // namespace orvik
