// Argument checks of the exported functions (see args.h).

#include "args.h"

namespace orvik {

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

}  // namespace orvik
