// Log forwarding. liblinphone's logging service is one per process and calls
// back from any thread (mediastreamer's threads log too); each addon instance
// with a log handler subscribes here and gets the lines through its
// thread-safe function.
#pragma once

#include <linphone/logging.h>

#include <mutex>
#include <set>
#include <string>

namespace orvik {

class OrvikLinphone;

extern std::mutex logMutex;  // guards the two below and each subscriber's log state
extern std::set<OrvikLinphone *> logSubscribers;
extern LinphoneLoggingServiceCbs *logCbs;  // registered once, kept for the process

const char *levelName(LinphoneLogLevel level);
LinphoneLogLevel parseLevel(const std::string &s);

/** liblinphone's callback: hands the line to every subscriber. */
void onLogWritten(LinphoneLoggingService *, const char *domain, LinphoneLogLevel level, const char *message);

}  // namespace orvik
