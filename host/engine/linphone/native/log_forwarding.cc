// Log forwarding from liblinphone's logging service (see log_forwarding.h).

#include "log_forwarding.h"

#include "orvik_linphone.h"

namespace orvik {

std::mutex logMutex;
std::set<OrvikLinphone *> logSubscribers;
LinphoneLoggingServiceCbs *logCbs = nullptr;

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

void onLogWritten(LinphoneLoggingService *, const char *domain, LinphoneLogLevel level, const char *message) {
  std::lock_guard<std::mutex> lock(logMutex);
  for (OrvikLinphone *instance : logSubscribers) instance->forwardLog(level, domain, message);
}

}  // namespace orvik
