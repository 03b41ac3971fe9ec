// The socket watch's thread (see socket_watch.h).

#include "socket_watch.h"

#include <arpa/inet.h>
#include <dirent.h>
#include <netinet/in.h>
#include <poll.h>
#include <sys/eventfd.h>
#include <unistd.h>

#include <chrono>
#include <cstdlib>

namespace orvik {

void SocketWatch::start(Napi::Env env, Napi::Function onWake) {
  stop();
  eventFd_ = eventfd(0, EFD_NONBLOCK | EFD_CLOEXEC);
  if (eventFd_ < 0) return;
  tsfn_ = Napi::ThreadSafeFunction::New(env, onWake, "linphone-wake", 0, 1);
  tsfn_.Unref(env);  // the watch never keeps the process alive
  {
    std::lock_guard<std::mutex> lock(mutex_);
    running_ = true;
    armed_ = true;
    rescan_ = true;
  }
  thread_ = std::thread([this] { run(); });
}

void SocketWatch::stop() {
  {
    std::lock_guard<std::mutex> lock(mutex_);
    if (!running_) return;
    running_ = false;
    poke();
  }
  cv_.notify_all();
  if (thread_.joinable()) thread_.join();
  tsfn_.Release();
  close(eventFd_);
  eventFd_ = -1;
}

void SocketWatch::consumed() {
  {
    std::lock_guard<std::mutex> lock(mutex_);
    if (armed_) return;
    armed_ = true;
  }
  cv_.notify_all();
}

void SocketWatch::poke() {
  if (eventFd_ >= 0) {
    uint64_t one = 1;
    ssize_t ignored = write(eventFd_, &one, sizeof one);
    (void)ignored;
  }
}

int SocketWatch::portOf(const sockaddr_storage &address) {
  if (address.ss_family == AF_INET) return ntohs(reinterpret_cast<const sockaddr_in &>(address).sin_port);
  if (address.ss_family == AF_INET6) return ntohs(reinterpret_cast<const sockaddr_in6 &>(address).sin6_port);
  return -1;
}

// The process's own sockets, asked directly (getsockname/getpeername on
// each descriptor in /proc/self/fd): the system-wide /proc/net tables cost
// a walk of the kernel's whole connection table.
std::vector<int> SocketWatch::scan(const std::set<int> &udpLocal, const std::set<int> &tcpLocal, const std::set<int> &tcpRemote) {
  std::vector<int> fds;
  DIR *dir = opendir("/proc/self/fd");
  if (dir == nullptr) return fds;
  int own = dirfd(dir);
  while (dirent *entry = readdir(dir)) {
    if (entry->d_name[0] < '0' || entry->d_name[0] > '9') continue;
    int fd = atoi(entry->d_name);
    if (fd == own || fd == eventFd_) continue;
    int type = 0;
    socklen_t length = sizeof type;
    if (getsockopt(fd, SOL_SOCKET, SO_TYPE, &type, &length) != 0) continue;  // not a socket
    sockaddr_storage address{};
    length = sizeof address;
    if (getsockname(fd, reinterpret_cast<sockaddr *>(&address), &length) != 0) continue;
    int local = portOf(address);
    if (type == SOCK_DGRAM) {
      if (udpLocal.count(local)) fds.push_back(fd);
      continue;
    }
    if (type != SOCK_STREAM) continue;
    int listening = 0;
    length = sizeof listening;
    getsockopt(fd, SOL_SOCKET, SO_ACCEPTCONN, &listening, &length);
    if (listening) {
      if (tcpLocal.count(local)) fds.push_back(fd);
      continue;
    }
    sockaddr_storage peer{};
    length = sizeof peer;
    if (getpeername(fd, reinterpret_cast<sockaddr *>(&peer), &length) == 0 && tcpRemote.count(portOf(peer)))
      fds.push_back(fd);
  }
  closedir(dir);
  return fds;
}

void SocketWatch::run() {
  using clock = std::chrono::steady_clock;
  std::vector<int> fds;
  clock::time_point nextScan = clock::now();
  for (;;) {
    std::set<int> udpLocal, tcpLocal, tcpRemote;
    bool rescan = false;
    {
      std::unique_lock<std::mutex> lock(mutex_);
      // wait until the JS thread has iterated after the last wake
      cv_.wait_for(lock, std::chrono::milliseconds(200), [this] { return armed_ || !running_; });
      if (!running_) return;
      if (!armed_) continue;
      if (rescan_ || clock::now() >= nextScan) {
        rescan = true;
        rescan_ = false;
        udpLocal = udpLocal_;
        tcpLocal = tcpLocal_;
        tcpRemote = tcpRemote_;
      }
    }
    // connections come and go (a new TCP flow after a failure): the core's
    // registration events ask for a new look, and it looks again now and then
    if (rescan) {
      fds = scan(udpLocal, tcpLocal, tcpRemote);
      nextScan = clock::now() + std::chrono::seconds(30);
    }
    std::vector<pollfd> polled;
    polled.push_back({eventFd_, POLLIN, 0});
    for (int fd : fds) polled.push_back({fd, POLLIN, 0});
    int n = poll(polled.data(), polled.size(), 30000);
    if (n <= 0) continue;
    if (polled[0].revents) {
      uint64_t value;
      ssize_t ignored = read(eventFd_, &value, sizeof value);
      (void)ignored;
      continue;
    }
    bool ready = false;
    std::vector<int> keep;
    for (size_t i = 1; i < polled.size(); i++) {
      short events = polled[i].revents;
      if (events & (POLLNVAL | POLLHUP | POLLERR)) {
        // closed or broken meanwhile: the core learns of a broken flow when
        // it iterates; the descriptor leaves the list (a hang-up stays
        // readable for ever) until the next look
        std::lock_guard<std::mutex> lock(mutex_);
        rescan_ = true;
        if (!(events & POLLNVAL)) ready = true;
      } else {
        keep.push_back(polled[i].fd);
        if (events) ready = true;
      }
    }
    fds.swap(keep);
    if (!ready) continue;
    {
      std::lock_guard<std::mutex> lock(mutex_);
      armed_ = false;
    }
    tsfn_.NonBlockingCall();
  }
}
}  // namespace orvik
