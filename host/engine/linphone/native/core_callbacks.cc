// liblinphone's callbacks. They run on the JS thread, inside an iterate or an
// API call, and never call into JS: each copies what it reports into an
// event and queues it for delivery once liblinphone has returned.

#include "orvik_linphone.h"

namespace orvik {

void OrvikLinphone::onRegistrationChanged(LinphoneCore *lc, LinphoneAccount *account, LinphoneRegistrationState state,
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

void OrvikLinphone::onCallStateChanged(LinphoneCore *lc, LinphoneCall *call, LinphoneCallState state, const char *message) {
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

void OrvikLinphone::onNetworkReachable(LinphoneCore *lc, bool_t reachable) {
  OrvikLinphone *self = of(lc);
  if (!self) return;
  Event e(Event::Network);
  e.flag = reachable ? true : false;
  self->queue_.push_back(e);
}

void OrvikLinphone::onCallLogUpdated(LinphoneCore *lc, LinphoneCallLog *log) {
  OrvikLinphone *self = of(lc);
  if (!self) return;
  Event e(Event::CallLogUpdated);
  e.message = str(linphone_call_log_get_call_id(log));
  self->queue_.push_back(e);
}

void OrvikLinphone::onDtmfReceived(LinphoneCore *lc, LinphoneCall *call, int dtmf) {
  OrvikLinphone *self = of(lc);
  if (!self) return;
  Event e(Event::Dtmf);
  e.call.id = self->findCallId(call);
  e.dtmf = dtmf;
  self->queue_.push_back(e);
}

// The far end's report on a call we asked it to transfer (NOTIFY of the REFER): the state of
// its new call, outgoingProgress or outgoingRinging on the way, connected or error at the end.
void OrvikLinphone::onTransferStateChanged(LinphoneCore *lc, LinphoneCall *transferred, LinphoneCallState state) {
  OrvikLinphone *self = of(lc);
  if (!self) return;
  Event e(Event::Transfer);
  e.call.id = self->findCallId(transferred);
  e.state = static_cast<int>(state);
  self->queue_.push_back(e);
}

void OrvikLinphone::onGlobalStateChanged(LinphoneCore *lc, LinphoneGlobalState state, const char *message) {
  OrvikLinphone *self = of(lc);
  if (!self) return;
  Event e(Event::Global);
  e.state = static_cast<int>(state);
  e.message = str(message);
  self->queue_.push_back(e);
}
}  // namespace orvik
