// File bytes to a socket without passing through JavaScript: sendfile(2) on a non-blocking socket,
// on the loop for small bodies or on the thread pool for large ones, and a wait for the socket to
// take bytes again through an epoll set of our own that the loop watches.
//
// The caller hands in a dup() of the socket's descriptor, so that a socket the runtime closes
// meanwhile can never be a reused descriptor number under a copy in flight.
#define NAPI_VERSION 8
#include <errno.h>
#include <fcntl.h>
#include <netinet/in.h>
#include <netinet/tcp.h>
#include <node_api.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/epoll.h>
#include <sys/sendfile.h>
#include <sys/socket.h>
#include <unistd.h>
#include <uv.h>

#define MAX_CALL_BYTES 0x7ffff000

static napi_value error_of(napi_env env, int err, const char* what) {
  char message[160];
  const char* code = err > 0 ? uv_err_name(-err) : "ERR_FILE_SHORT";
  snprintf(message, sizeof message, "%s: %s", what, err > 0 ? strerror(err) : "file ended before its length");
  napi_value code_value, message_value, error;
  napi_create_string_utf8(env, code, NAPI_AUTO_LENGTH, &code_value);
  napi_create_string_utf8(env, message, NAPI_AUTO_LENGTH, &message_value);
  napi_create_error(env, code_value, message_value, &error);
  return error;
}

static napi_value throw_error(napi_env env, int err, const char* what) {
  napi_throw(env, error_of(env, err, what));
  return NULL;
}

static int args(napi_env env, napi_callback_info info, size_t want, napi_value* argv) {
  size_t argc = want;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < want) {
    napi_throw_type_error(env, NULL, "missing arguments");
    return 0;
  }
  return 1;
}

static int int_arg(napi_env env, napi_value value, int64_t* out) {
  if (napi_get_value_int64(env, value, out) != napi_ok || *out < 0) {
    napi_throw_type_error(env, NULL, "expected a non-negative integer");
    return 0;
  }
  return 1;
}

/* One copy: runs until done, the socket is full, the file ends or a call fails. */
typedef struct {
  int out;
  int in;
  int64_t offset;
  int64_t left;
  int64_t sent;
  int err;      /* errno of a failure, 0 when none */
  int is_short; /* the file ended before the length */
} copy_t;

static void copy_run(copy_t* c) {
  off_t offset = (off_t)c->offset;
  while (c->left > 0) {
    ssize_t n = sendfile(c->out, c->in, &offset, c->left > MAX_CALL_BYTES ? MAX_CALL_BYTES : (size_t)c->left);
    if (n > 0) {
      c->sent += n;
      c->left -= n;
      continue;
    }
    if (n == 0) {
      c->is_short = 1;
      break;
    }
    if (errno == EINTR) continue;
    if (errno != EAGAIN && errno != EWOULDBLOCK) c->err = errno;
    break;
  }
  c->offset = offset;
}

static int copy_args(napi_env env, napi_value* argv, copy_t* c) {
  int64_t out, in, offset, length;
  if (!int_arg(env, argv[0], &out) || !int_arg(env, argv[1], &in) || !int_arg(env, argv[2], &offset) || !int_arg(env, argv[3], &length)) return 0;
  memset(c, 0, sizeof *c);
  c->out = (int)out;
  c->in = (int)in;
  c->offset = offset;
  c->left = length;
  return 1;
}

/* sendfile(out, in, offset, length): bytes sent before the socket was full; throws on failure. */
static napi_value js_sendfile(napi_env env, napi_callback_info info) {
  napi_value argv[4];
  copy_t c;
  if (!args(env, info, 4, argv) || !copy_args(env, argv, &c)) return NULL;
  copy_run(&c);
  if (c.err) return throw_error(env, c.err, "sendfile");
  if (c.is_short) return throw_error(env, 0, "sendfile");
  napi_value result;
  napi_create_int64(env, c.sent, &result);
  return result;
}

typedef struct {
  copy_t copy;
  napi_ref callback;
  napi_async_work work;
} async_copy_t;

static void async_execute(napi_env env, void* data) {
  (void)env;
  copy_run(&((async_copy_t*)data)->copy);
}

static void async_complete(napi_env env, napi_status status, void* data) {
  async_copy_t* a = data;
  napi_handle_scope scope;
  napi_open_handle_scope(env, &scope);
  napi_value callback, global, argv[2];
  napi_get_reference_value(env, a->callback, &callback);
  napi_get_global(env, &global);
  if (status != napi_ok) {
    argv[0] = error_of(env, ECANCELED, "sendfile");
    napi_get_undefined(env, &argv[1]);
  } else if (a->copy.err || a->copy.is_short) {
    argv[0] = error_of(env, a->copy.err, "sendfile");
    napi_get_undefined(env, &argv[1]);
  } else {
    napi_get_null(env, &argv[0]);
    napi_create_int64(env, a->copy.sent, &argv[1]);
  }
  napi_delete_reference(env, a->callback);
  napi_delete_async_work(env, a->work);
  free(a);
  napi_value ignored;
  napi_call_function(env, global, callback, 2, argv, &ignored);
  napi_close_handle_scope(env, scope);
}

/* sendfileAsync(out, in, offset, length, callback(error, sent)): the same copy on the thread pool. */
static napi_value js_sendfile_async(napi_env env, napi_callback_info info) {
  napi_value argv[5];
  copy_t c;
  if (!args(env, info, 5, argv) || !copy_args(env, argv, &c)) return NULL;
  async_copy_t* a = malloc(sizeof *a);
  if (!a) return throw_error(env, ENOMEM, "sendfile");
  a->copy = c;
  napi_value name;
  napi_create_string_utf8(env, "zeroCopy.sendfile", NAPI_AUTO_LENGTH, &name);
  if (napi_create_reference(env, argv[4], 1, &a->callback) != napi_ok) {
    free(a);
    return NULL;
  }
  if (napi_create_async_work(env, NULL, name, async_execute, async_complete, a, &a->work) != napi_ok || napi_queue_async_work(env, a->work) != napi_ok) {
    napi_delete_reference(env, a->callback);
    free(a);
    return throw_error(env, EAGAIN, "sendfile");
  }
  return NULL;
}

/* ---- waiting for a socket to take bytes ---- */

typedef struct waiter {
  int fd;
  napi_ref callback;
  struct waiter* next;
} waiter_t;

/* Each runtime instance (main thread, worker) has its own set and loop. */
typedef struct {
  napi_env env;
  int epoll_fd;
  uv_poll_t* poller;
  int is_polling;
  waiter_t* waiters;
} watch_t;

static waiter_t* unlink_waiter(watch_t* watch, int fd) {
  for (waiter_t** at = &watch->waiters; *at; at = &(*at)->next) {
    if ((*at)->fd == fd) {
      waiter_t* w = *at;
      *at = w->next;
      return w;
    }
  }
  return NULL;
}

static void settle(watch_t* watch, waiter_t* w, int is_ok) {
  napi_env env = watch->env;
  epoll_ctl(watch->epoll_fd, EPOLL_CTL_DEL, w->fd, NULL);
  if (!watch->waiters && watch->is_polling) {
    uv_poll_stop(watch->poller);
    watch->is_polling = 0;
  }
  napi_handle_scope scope;
  napi_open_handle_scope(env, &scope);
  napi_value callback, global, ok, ignored;
  napi_get_reference_value(env, w->callback, &callback);
  napi_get_global(env, &global);
  napi_get_boolean(env, is_ok, &ok);
  napi_delete_reference(env, w->callback);
  free(w);
  napi_call_function(env, global, callback, 1, &ok, &ignored);
  napi_close_handle_scope(env, scope);
}

static void on_ready(uv_poll_t* handle, int status, int events) {
  (void)status;
  (void)events;
  watch_t* watch = handle->data;
  struct epoll_event ready[64];
  int n = epoll_wait(watch->epoll_fd, ready, 64, 0);
  for (int i = 0; i < n; i++) {
    waiter_t* w = unlink_waiter(watch, ready[i].data.fd);
    if (w) settle(watch, w, (ready[i].events & (EPOLLERR | EPOLLHUP)) == 0);
  }
}

static watch_t* watch_of(napi_env env) {
  watch_t* watch = NULL;
  if (napi_get_instance_data(env, (void**)&watch) != napi_ok || !watch) return NULL;
  if (watch->epoll_fd >= 0) return watch;
  uv_loop_t* loop;
  if (napi_get_uv_event_loop(env, &loop) != napi_ok) return NULL;
  int created = epoll_create1(EPOLL_CLOEXEC);
  if (created < 0) return NULL;
  uv_poll_t* poller = malloc(sizeof *poller);
  if (!poller || uv_poll_init(loop, poller, created) != 0) {
    free(poller);
    close(created);
    return NULL;
  }
  poller->data = watch;
  watch->poller = poller;
  watch->epoll_fd = created;
  return watch;
}

static void free_handle(uv_handle_t* handle) { free(handle); }

static void watch_finalize(napi_env env, void* data, void* hint) {
  (void)env;
  (void)hint;
  watch_t* watch = data;
  while (watch->waiters) {
    waiter_t* w = watch->waiters;
    watch->waiters = w->next;
    free(w);
  }
  if (watch->poller) uv_close((uv_handle_t*)watch->poller, free_handle);
  if (watch->epoll_fd >= 0) close(watch->epoll_fd);
  free(watch);
}

/* whenWritable(fd, callback(ok)): once, when fd can take bytes (ok false on error or hang-up). */
static napi_value js_when_writable(napi_env env, napi_callback_info info) {
  napi_value argv[2];
  int64_t fd;
  if (!args(env, info, 2, argv) || !int_arg(env, argv[0], &fd)) return NULL;
  watch_t* watch = watch_of(env);
  if (!watch) return throw_error(env, EINVAL, "whenWritable");
  for (waiter_t* w = watch->waiters; w; w = w->next)
    if (w->fd == (int)fd) return throw_error(env, EEXIST, "whenWritable");
  waiter_t* w = malloc(sizeof *w);
  if (!w) return throw_error(env, ENOMEM, "whenWritable");
  w->fd = (int)fd;
  if (napi_create_reference(env, argv[1], 1, &w->callback) != napi_ok) {
    free(w);
    return NULL;
  }
  struct epoll_event event = {.events = EPOLLOUT | EPOLLONESHOT, .data.fd = (int)fd};
  if (epoll_ctl(watch->epoll_fd, EPOLL_CTL_ADD, (int)fd, &event) != 0) {
    int err = errno;
    napi_delete_reference(env, w->callback);
    free(w);
    return throw_error(env, err, "epoll_ctl");
  }
  w->next = watch->waiters;
  watch->waiters = w;
  if (!watch->is_polling) {
    uv_poll_start(watch->poller, UV_READABLE, on_ready);
    watch->is_polling = 1;
  }
  return NULL;
}

/* cancelWritable(fd): a pending wait on fd ends with ok false. */
static napi_value js_cancel_writable(napi_env env, napi_callback_info info) {
  napi_value argv[1];
  int64_t fd;
  if (!args(env, info, 1, argv) || !int_arg(env, argv[0], &fd)) return NULL;
  watch_t* watch = NULL;
  if (napi_get_instance_data(env, (void**)&watch) != napi_ok || !watch) return NULL;
  waiter_t* w = unlink_waiter(watch, (int)fd);
  if (w) settle(watch, w, 0);
  return NULL;
}

/* ---- descriptors ---- */

static napi_value js_dup(napi_env env, napi_callback_info info) {
  napi_value argv[1];
  int64_t fd;
  if (!args(env, info, 1, argv) || !int_arg(env, argv[0], &fd)) return NULL;
  int copy = fcntl((int)fd, F_DUPFD_CLOEXEC, 0);
  if (copy < 0) return throw_error(env, errno, "dup");
  napi_value result;
  napi_create_int32(env, copy, &result);
  return result;
}

static napi_value js_close(napi_env env, napi_callback_info info) {
  napi_value argv[1];
  int64_t fd;
  if (!args(env, info, 1, argv) || !int_arg(env, argv[0], &fd)) return NULL;
  close((int)fd);
  return NULL;
}

/* cork(fd, on): holds partial frames (the head) until the body joins them, or lets them go. */
static napi_value js_cork(napi_env env, napi_callback_info info) {
  napi_value argv[2];
  int64_t fd;
  bool on;
  if (!args(env, info, 2, argv) || !int_arg(env, argv[0], &fd) || napi_get_value_bool(env, argv[1], &on) != napi_ok) return NULL;
  int value = on ? 1 : 0;
  setsockopt((int)fd, IPPROTO_TCP, TCP_CORK, &value, sizeof value);
  return NULL;
}

NAPI_MODULE_INIT() {
  watch_t* watch = calloc(1, sizeof *watch);
  if (!watch) return NULL;
  watch->env = env;
  watch->epoll_fd = -1;
  if (napi_set_instance_data(env, watch, watch_finalize, NULL) != napi_ok) {
    free(watch);
    return NULL;
  }
  napi_property_descriptor properties[] = {
      {"sendfile", NULL, js_sendfile, NULL, NULL, NULL, napi_default, NULL},
      {"sendfileAsync", NULL, js_sendfile_async, NULL, NULL, NULL, napi_default, NULL},
      {"whenWritable", NULL, js_when_writable, NULL, NULL, NULL, napi_default, NULL},
      {"cancelWritable", NULL, js_cancel_writable, NULL, NULL, NULL, napi_default, NULL},
      {"dup", NULL, js_dup, NULL, NULL, NULL, napi_default, NULL},
      {"close", NULL, js_close, NULL, NULL, NULL, napi_default, NULL},
      {"cork", NULL, js_cork, NULL, NULL, NULL, napi_default, NULL},
  };
  napi_define_properties(env, exports, sizeof properties / sizeof properties[0], properties);
  return exports;
}
