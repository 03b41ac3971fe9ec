// Wake-up on SIP traffic. The wrapper iterates the core rarely while nothing
// happens; this watch lets it iterate at once when a SIP message arrives. A
// thread of its own waits in poll() on the core's SIP sockets and, when one
// is readable, asks the JS thread (through a thread-safe function) to
// iterate; it waits for that iterate before it polls again, so a socket that
// stays readable never spins it. liblinphone does not hand out its sockets,
// so the watch looks through the process's descriptors for them: UDP sockets
// bound to the core's SIP port, TCP sockets listening on its TCP port, and
// TCP connections to the port of the registrar or proxy.
#pragma once

#include <napi.h>

#include <sys/socket.h>

#include <condition_variable>
#include <mutex>
#include <set>
#include <thread>
#include <vector>

namespace orvik {

class SocketWatch {
 public:
  ~SocketWatch() { stop(); }

  /** JS thread: the ports that identify the core's sockets. */
  void setPorts(std::set<int> udpLocal, std::set<int> tcpLocal, std::set<int> tcpRemote) {
    std::lock_guard<std::mutex> lock(mutex_);
    udpLocal_ = std::move(udpLocal);
    tcpLocal_ = std::move(tcpLocal);
    tcpRemote_ = std::move(tcpRemote);
    rescan_ = true;
    poke();
  }

  /** JS thread: starts the thread; `onWake` is called on the JS thread. */
  void start(Napi::Env env, Napi::Function onWake);

  /** JS thread: stops and joins the thread. */
  void stop();

  /** JS thread, after each iterate: the core has read what was waiting, poll again. */
  void consumed();

  /** Any thread: look for the core's sockets again (a flow may have changed). */
  void rescan() {
    std::lock_guard<std::mutex> lock(mutex_);
    rescan_ = true;
    poke();
  }

  bool running() {
    std::lock_guard<std::mutex> lock(mutex_);
    return running_;
  }

 private:
  std::thread thread_;
  std::mutex mutex_;
  std::condition_variable cv_;
  bool running_ = false;
  bool armed_ = true;
  bool rescan_ = true;
  std::set<int> udpLocal_, tcpLocal_, tcpRemote_;
  int eventFd_ = -1;
  Napi::ThreadSafeFunction tsfn_;

  /** Wakes the thread out of poll() (mutex_ held). */
  void poke();
  static int portOf(const sockaddr_storage &address);
  std::vector<int> scan(const std::set<int> &udpLocal, const std::set<int> &tcpLocal, const std::set<int> &tcpRemote);
  void run();
};

}  // namespace orvik
