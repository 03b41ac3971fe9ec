// Argument checks shared by every exported function: a wrong type raises a
// TypeError naming the argument, never a crash. Each returns false once it
// has thrown; the caller returns at once.
#pragma once

#include <napi.h>

#include <string>
#include <vector>

namespace orvik {

bool typeError(Napi::Env env, const std::string &msg);

/** Throws an Error with a kebab-case `code` a caller can act on. */
void codedError(Napi::Env env, const std::string &msg, const char *code);

/** A JS value that must be a whole number within the range of int. */
bool toInt(Napi::Env env, Napi::Value v, const std::string &name, int &out);
bool toString(Napi::Env env, Napi::Value v, const std::string &name, std::string &out);
bool toBool(Napi::Env env, Napi::Value v, const std::string &name, bool &out);

/** The i-th argument, undefined when the caller passed fewer. */
Napi::Value argAt(const Napi::CallbackInfo &info, size_t i);
bool argString(const Napi::CallbackInfo &info, size_t i, const char *name, std::string &out);
bool argBool(const Napi::CallbackInfo &info, size_t i, const char *name, bool &out);
bool argInt(const Napi::CallbackInfo &info, size_t i, const char *name, int &out);
/** A plain object (not an array, not a function). */
bool argObject(const Napi::CallbackInfo &info, size_t i, const char *name, Napi::Object &out);

// Fields of an options object. For the opt* forms undefined and null mean
// "absent" (`present` false, `out` untouched); req* requires the field.
bool optString(Napi::Env env, Napi::Object o, const char *key, std::string &out, bool &present);
bool reqString(Napi::Env env, Napi::Object o, const char *key, std::string &out);
bool optInt(Napi::Env env, Napi::Object o, const char *key, int &out, bool &present);
bool optBool(Napi::Env env, Napi::Object o, const char *key, bool &out, bool &present);
/** A field that must be an array of strings (appended to `out`). */
bool optStringList(Napi::Env env, Napi::Object o, const char *key, std::vector<std::string> &out);

}  // namespace orvik
