/*
 * Baseline for the engine benchmark: the smallest plain C client of the same
 * liblinphone, iterating its core every 20 ms like the engine does. Used when
 * linphonec cannot be driven from a script (see the benchmark's notes).
 *
 * usage: ref_client <registrar port> <user> <password> <data dir>
 * stdin commands, one per line: "call <uri>", "hangup", "quit".
 * stdout: "registered", "connected", "released", "error <text>", and
 * "incoming <epoch ms>" when a call comes in (it is declined with 603 at once).
 */
#include <linphone/core.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/select.h>
#include <time.h>
#include <unistd.h>

static LinphoneCall *current = NULL;

static void on_reg(LinphoneCore *lc, LinphoneAccount *acc, LinphoneRegistrationState st, const char *msg) {
  (void)lc; (void)acc; (void)msg;
  if (st == LinphoneRegistrationOk) { printf("registered\n"); fflush(stdout); }
  if (st == LinphoneRegistrationFailed) { printf("error registration\n"); fflush(stdout); }
}

static void on_call(LinphoneCore *lc, LinphoneCall *call, LinphoneCallState st, const char *msg) {
  (void)lc; (void)msg;
  if (st == LinphoneCallIncomingReceived) {
    struct timespec now;
    clock_gettime(CLOCK_REALTIME, &now);
    printf("incoming %.3f\n", now.tv_sec * 1000.0 + now.tv_nsec / 1e6);
    fflush(stdout);
    linphone_call_decline(call, LinphoneReasonDeclined);
    return;
  }
  if (st == LinphoneCallStreamsRunning) { printf("connected\n"); fflush(stdout); }
  if (st == LinphoneCallError) { printf("error call\n"); fflush(stdout); }
  if (st == LinphoneCallReleased) {
    if (call == current) { linphone_call_unref(current); current = NULL; }
    printf("released\n"); fflush(stdout);
  }
}

int main(int argc, char **argv) {
  if (argc < 5) { fprintf(stderr, "usage: ref_client port user password datadir\n"); return 2; }
  char dir[1024], path[1200];
  snprintf(dir, sizeof dir, "%s/", argv[4]);
  LinphoneFactory *f = linphone_factory_get();
  linphone_factory_set_config_dir(f, dir);
  linphone_factory_set_data_dir(f, dir);
  linphone_logging_service_set_log_level(linphone_logging_service_get(), LinphoneLogLevelError);
  snprintf(path, sizeof path, "%slinphonerc", dir);
  LinphoneConfig *cfg = linphone_factory_create_config(f, path);
  linphone_config_set_int(cfg, "sip", "auto_net_state_mon", 0);
  LinphoneCoreCbs *cbs = linphone_factory_create_core_cbs(f);
  linphone_core_cbs_set_account_registration_state_changed(cbs, on_reg);
  linphone_core_cbs_set_call_state_changed(cbs, on_call);
  LinphoneCore *lc = linphone_factory_create_core_with_config_3(f, cfg, NULL);
  linphone_core_add_callbacks(lc, cbs);
  snprintf(path, sizeof path, "%scall-history.db", dir);
  linphone_core_set_call_logs_database_path(lc, path);
  linphone_core_set_use_files(lc, TRUE);
  linphone_core_set_ring(lc, NULL);
  linphone_core_set_ringback(lc, NULL);
  linphone_core_enable_video_capture(lc, FALSE);
  linphone_core_enable_video_display(lc, FALSE);
  LinphoneTransports *tr = linphone_factory_create_transports(f);
  linphone_transports_set_udp_port(tr, LC_SIP_TRANSPORT_RANDOM);
  linphone_transports_set_tcp_port(tr, 0);
  linphone_core_set_transports(lc, tr);
  linphone_core_start(lc);
  linphone_core_set_network_reachable(lc, TRUE);

  char buf[256];
  LinphoneAccountParams *p = linphone_core_create_account_params(lc);
  snprintf(buf, sizeof buf, "sip:%s@127.0.0.1", argv[2]);
  LinphoneAddress *id = linphone_factory_create_address(f, buf);
  snprintf(buf, sizeof buf, "sip:127.0.0.1:%s;transport=udp", argv[1]);
  LinphoneAddress *srv = linphone_factory_create_address(f, buf);
  linphone_account_params_set_identity_address(p, id);
  linphone_account_params_set_server_address(p, srv);
  linphone_account_params_set_outbound_proxy_enabled(p, TRUE);
  linphone_account_params_set_register_enabled(p, TRUE);
  linphone_account_params_set_expires(p, 60);
  LinphoneAuthInfo *ai = linphone_factory_create_auth_info(f, argv[2], NULL, argv[3], NULL, NULL, "127.0.0.1");
  linphone_core_add_auth_info(lc, ai);
  LinphoneAccount *acc = linphone_core_create_account(lc, p);
  linphone_core_add_account(lc, acc);
  linphone_core_set_default_account(lc, acc);

  char line[512];
  size_t used = 0;
  for (;;) {
    fd_set fds;
    FD_ZERO(&fds);
    FD_SET(0, &fds);
    struct timeval tv = {0, 20000};
    if (select(1, &fds, NULL, NULL, &tv) > 0) {
      ssize_t n = read(0, line + used, sizeof line - 1 - used);
      if (n <= 0) break;
      used += (size_t)n;
      line[used] = 0;
      char *nl;
      while ((nl = strchr(line, '\n')) != NULL) {
        *nl = 0;
        if (strncmp(line, "call ", 5) == 0) {
          LinphoneAddress *to = linphone_core_interpret_url(lc, line + 5);
          LinphoneCallParams *cp = linphone_core_create_call_params(lc, NULL);
          linphone_call_params_enable_video(cp, FALSE);
          LinphoneCall *c = linphone_core_invite_address_with_params(lc, to, cp);
          if (c) current = linphone_call_ref(c);
          linphone_call_params_unref(cp);
          linphone_address_unref(to);
        } else if (strcmp(line, "hangup") == 0) {
          if (current) linphone_call_terminate(current);
        } else if (strcmp(line, "quit") == 0) {
          goto done;
        }
        size_t rest = used - (size_t)(nl + 1 - line);
        memmove(line, nl + 1, rest);
        used = rest;
        line[used] = 0;
      }
    }
    linphone_core_iterate(lc);
  }
done:
  linphone_core_stop(lc);
  linphone_core_unref(lc);
  return 0;
}
