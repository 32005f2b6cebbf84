#include "session.h"

#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "channels.h"
#include "value_text.h"

#define ENTRY_PATH "/orlith-web/index"
/* Long enough for a page to load on a loaded machine; the session fails past it. */
#define WEB_WAIT_MICROS (30 * 1000000LL)

/* One call of the host to the module, and the reply it got. */
typedef struct host_call {
    session *s;
    char channel[64];
    char method[64];
    bool replied;
    bool inside_call;
    bool no_envelope; /* reply(null) */
    bool decoded;
    orlith_envelope envelope;
    char failure[200];
    int page_id; /* the web page's number for its page-router call, or 0 */
    /* Every call stays in the session's list until session_release: a reply may come at any
     * time while the context lives, so its record must too. */
    struct host_call *next;
} host_call;

static void fail(session *s, const char *what)
{
    s->failures++;
    fprintf(s->out, "FAILED %s\n", what);
}

void session_settle(session *s)
{
    int64_t until = loop_now_micros() + WEB_WAIT_MICROS;
    for (;;) {
        size_t ran = loop_run_due(s->loop, 100000);
        bool pumped = s->view != NULL && web_view_pump(s->view);
        /* A page function still running in the web process keeps the session waiting. */
        bool busy = s->view != NULL && web_view_busy(s->view) > 0 && loop_now_micros() < until;
        if (ran == 0 && !pumped && !busy && !loop_has_due(s->loop)) return;
        if (ran == 0 && !pumped) {
            struct timespec pause = {0, 1000000}; /* 1 ms: waiting for the web process */
            nanosleep(&pause, NULL);
        }
    }
}

typedef bool (*condition)(const session *s);

/* Settles, then waits (running the loop and the window) until `done` holds or time is up. */
static bool wait_for(session *s, condition done, const char *what)
{
    int64_t until = loop_now_micros() + WEB_WAIT_MICROS;
    session_settle(s);
    while (!done(s)) {
        if (s->view != NULL && web_view_failure(s->view) != NULL) break;
        if (loop_now_micros() > until) break;
        bool pumped = s->view != NULL && web_view_pump(s->view);
        session_settle(s);
        if (!pumped) {
            struct timespec pause = {0, 2000000};
            nanosleep(&pause, NULL);
        }
    }
    if (done(s)) return true;
    char text[300];
    const char *why = s->view != NULL ? web_view_failure(s->view) : NULL;
    snprintf(text, sizeof text, "waiting for %s%s%s", what, why ? ": " : "", why ? why : "");
    fail(s, text);
    return false;
}

static void on_reply(void *data, const uint8_t *envelope, size_t length, bool inside_call)
{
    host_call *call = data;
    call->replied = true;
    call->inside_call = inside_call;
    call->s->replies++;
    if (inside_call) call->s->replies_inside_call++;
    if (envelope == NULL) {
        call->no_envelope = true;
        return;
    }
    orlith_error error;
    call->decoded = orlith_decode_envelope(envelope, length, NULL, &call->envelope, &error);
    if (!call->decoded) snprintf(call->failure, sizeof call->failure, "%s", error.message);
}

static void print_reply(const host_call *call)
{
    FILE *out = call->s->out;
    fprintf(out, "host> %s %s => ", call->channel, call->method);
    if (!call->replied) fprintf(out, "pending\n");
    else if (call->no_envelope) fprintf(out, "no envelope\n");
    else if (!call->decoded) fprintf(out, "undecodable (%s)\n", call->failure);
    else if (call->envelope.ok) {
        char *result = value_text(call->envelope.result);
        fprintf(out, "%s\n", result);
        free(result);
    } else {
        fprintf(out, "error %s: %s\n", call->envelope.code,
                call->envelope.message ? call->envelope.message : "null");
    }
}

static host_call *new_call(session *s, const char *channel, const char *method)
{
    host_call *call = calloc(1, sizeof *call);
    if (call == NULL) abort();
    call->s = s;
    snprintf(call->channel, sizeof call->channel, "%s", channel);
    snprintf(call->method, sizeof call->method, "%s", method);
    call->next = s->calls;
    s->calls = call;
    return call;
}

void session_release(session *s)
{
    while (s->calls != NULL) {
        host_call *call = s->calls;
        s->calls = call->next;
        if (call->decoded) orlith_envelope_free(&call->envelope);
        free(call);
    }
}

/* Sends one call to the module's receiver, runs the loop until idle and gives the call (the
 * session's). Takes `args`. */
static host_call *call_module(session *s, const char *channel, const char *method,
                              orlith_value *args)
{
    host_call *call = new_call(s, channel, method);
    orlith_buffer message = {0};
    orlith_error error;
    if (!orlith_encode_call(method, args, &message, &error)) {
        char text[300];
        snprintf(text, sizeof text, "encoding %s: %s", method, error.message);
        fail(s, text);
    } else {
        call_status status = binding_call_module(s->binding, channel, message.data,
                                                 message.length, on_reply, call);
        if (status == CALL_NO_RECEIVER) {
            char text[200];
            snprintf(text, sizeof text, "%s %s: the module has no receiver there", channel, method);
            fail(s, text);
        } else if (status == CALL_THREW) {
            fail(s, "a receiver threw");
        }
    }
    orlith_buffer_free(&message);
    orlith_value_free(args);
    session_settle(s);
    print_reply(call);
    return call;
}

/* Sends the call and checks that the module answered with success and `expected` (NULL:
 * any result). Takes `args` and `expected`. */
static void expect_call(session *s, const char *channel, const char *method, orlith_value *args,
                        orlith_value *expected)
{
    host_call *call = call_module(s, channel, method, args);
    bool matched = call->replied && call->decoded && call->envelope.ok &&
                   (expected == NULL || orlith_value_equal(call->envelope.result, expected));
    if (!matched) {
        char *want = expected != NULL ? value_text(expected) : NULL;
        char text[300];
        snprintf(text, sizeof text, "%s %s: expected the reply %s", channel, method,
                 want != NULL ? want : "success");
        free(want);
        fail(s, text);
    }
    orlith_value_free(expected);
}

static void expect(session *s, bool holds, const char *what)
{
    if (!holds) fail(s, what);
}

static void note(const session *s, const char *step)
{
    fprintf(s->out, "\n-- %s\n", step);
}

/* ---- values ---------------------------------------------------------------------------- */

static orlith_value *map_of(const char *key, orlith_value *value)
{
    orlith_value *map = orlith_map();
    orlith_map_put_string(map, key, value);
    return map;
}

static orlith_value *with(orlith_value *map, const char *key, orlith_value *value)
{
    orlith_map_put_string(map, key, value);
    return map;
}

static orlith_value *nullable(const char *text)
{
    return text != NULL ? orlith_string(text) : orlith_null();
}

static orlith_value *lifecycle(const char *event, const char *unique_id)
{
    return with(map_of("event", orlith_string(event)), "uniqueId", nullable(unique_id));
}

static orlith_value *notification(const char *payload)
{
    orlith_value *map = map_of("title", orlith_string("订单已发货"));
    with(map, "content", orlith_string("Your parcel is on its way"));
    with(map, "messageId", orlith_string("m-1"));
    with(map, "taskId", orlith_string("t-1"));
    with(map, "msgId", orlith_int(7));
    with(map, "pushType", orlith_int(1));
    return with(map, "payload", nullable(payload));
}

/* ---- the page-router calls --------------------------------------------------------------- */

static void page_replied(void *data, const uint8_t *envelope, size_t length, bool inside_call)
{
    host_call *call = data;
    on_reply(call, envelope, length, inside_call);
    char *text = NULL;
    bool ok = call->decoded && call->envelope.ok;
    if (ok) text = value_text(call->envelope.result);
    else if (call->decoded && call->envelope.message != NULL) text = strdup(call->envelope.message);
    else text = strdup("no reply envelope");
    print_reply(call);
    if (call->s->view != NULL) web_view_page_reply(call->s->view, call->page_id, ok, text);
    free(text);
    call->s->page_calls_answered++;
}

/* A page-router call from the web page, passed on to the module as it came. */
void session_page_call(void *data, int id, const char *method, orlith_value *args)
{
    session *s = data;
    host_call *call = new_call(s, CHANNEL_PAGE_ROUTER, method);
    call->page_id = id;
    orlith_buffer message = {0};
    orlith_error error;
    const char *refused = NULL;
    if (!orlith_encode_call(method, args, &message, &error)) refused = error.message;
    else {
        call_status status = binding_call_module(s->binding, CHANNEL_PAGE_ROUTER, message.data,
                                                 message.length, page_replied, call);
        /* Only a missing receiver is answered here: one that threw may still reply. */
        if (status == CALL_NO_RECEIVER) refused = "the module has no page-router receiver";
        else if (status == CALL_THREW) fail(s, "the module's page-router receiver threw");
    }
    if (refused != NULL) {
        char text[300];
        snprintf(text, sizeof text, "passing %s on to the module: %s", method, refused);
        fail(s, text);
        if (s->view != NULL) web_view_page_reply(s->view, id, false, text);
    }
    orlith_buffer_free(&message);
    orlith_value_free(args);
}

static bool page_ready(const session *s)
{
    return web_view_loaded(s->view) && s->page_calls_answered >= 3 &&
           web_view_busy(s->view) == 0;
}

static bool web_idle(const session *s)
{
    return web_view_busy(s->view) == 0;
}

/* The three page-router calls, as the entry page's script sends them. */
static void host_page_router_calls(session *s)
{
    orlith_value *element = map_of("tagName", orlith_string("div"));
    with(element, "text", orlith_string("hi"));
    with(element, "attributes", map_of("id", orlith_string("a")));
    orlith_value *replace = map_of("url", orlith_string("https://www.orlith.example" ENTRY_PATH));
    with(replace, "element", element);
    with(replace, "delete", orlith_bool(false));
    expect_call(s, CHANNEL_PAGE_ROUTER, "htmlReplaceAction", replace, orlith_string(""));
    expect_call(s, CHANNEL_PAGE_ROUTER, "registerNavigationCustomBtnEventCallback",
                with(map_of("icon", orlith_string("share")), "page", orlith_string("home")),
                orlith_null());
    expect_call(s, CHANNEL_PAGE_ROUTER, "registerOverrideUrlActionCallback",
                map_of("url", orlith_string("https://www.orlith.example/a")), orlith_bool(false));
}

/* ---- the session --------------------------------------------------------------------------- */

static bool ends_with(const char *text, const char *end)
{
    size_t length = strlen(text), tail = strlen(end);
    return length >= tail && strcmp(text + length - tail, end) == 0;
}

int session_play(session *s)
{
    native_app *app = s->app;

    note(s, "start-up without packages");
    session_settle(s);
    expect(s, app->held_fetch != NULL, "start-up: the module asks for the fetch and waits");
    expect(s, app->entry_pages_opened == 0, "start-up: no entry page without packages");

    note(s, "the fetch: the packages arrive");
    expect(s, native_app_complete_fetch(app), "the fetch: a fetch to complete");
    session_settle(s);
    expect(s, app->entry_pages_opened == 1 && ends_with(app->entry_url, ENTRY_PATH),
           "the fetch: the module opens the entry page once");

    note(s, "the entry page and its page-router calls");
    if (s->view != NULL) {
        if (app->entry_pages_opened == 1) wait_for(s, page_ready, "the entry page and its three page-router calls");
    } else {
        host_page_router_calls(s);
    }

    note(s, "background and foreground");
    expect_call(s, CHANNEL_BRIDGE, "lifecycle", lifecycle("background", NULL), orlith_null());
    expect_call(s, CHANNEL_BRIDGE, "lifecycle", lifecycle("foreground", NULL), orlith_null());

    note(s, "a further \"tavo/home\" container, opened and destroyed");
    orlith_value *create = map_of("pageName", orlith_string("tavo/home"));
    with(create, "params", map_of("from", orlith_string("native")));
    with(create, "uniqueId", orlith_string("c-1"));
    expect_call(s, CHANNEL_BRIDGE, "createContainer", create, orlith_bool(true));
    expect_call(s, CHANNEL_BRIDGE, "lifecycle", lifecycle("appear", "c-1"), orlith_null());
    expect_call(s, CHANNEL_BRIDGE, "destroyContainer", map_of("uniqueId", orlith_string("c-1")),
                orlith_null());

    note(s, "the push commands");
    expect_call(s, CHANNEL_WEB_CONTAINER, "initMessagePush",
                with(map_of("appId", orlith_string("push-app")), "isRelease", orlith_bool(true)),
                orlith_string("初始化完成"));
    orlith_value *bind = map_of("userId", orlith_string("u-1"));
    with(bind, "token", orlith_string("tok-secret-1"));
    with(bind, "bizType", orlith_string("shop"));
    expect_call(s, CHANNEL_WEB_CONTAINER, "bindMessageUser", bind,
                orlith_string("绑定已调用，无回调"));
    expect_call(s, CHANNEL_WEB_CONTAINER, "unBindMessageUser", NULL,
                orlith_string("解绑已调用，无回调"));

    note(s, "the seven push SDK events");
    int functions_before = app->page_functions_called;
    expect_call(s, CHANNEL_PUSH_EVENTS, "onReceiveServicePid", orlith_int(4242), orlith_null());
    orlith_value *data = map_of("payload", orlith_string("{\"k\":1}"));
    with(data, "taskId", orlith_string("t-2"));
    with(data, "messageId", orlith_string("m-2"));
    with(data, "payloadId", orlith_string("p-2"));
    with(data, "appId", orlith_string("push-app"));
    with(data, "clientId", orlith_string("cid-1"));
    with(data, "pkgName", orlith_string("com.vesk.orlith"));
    expect_call(s, CHANNEL_PUSH_EVENTS, "onReceiveMessageData", data, orlith_null());
    expect_call(s, CHANNEL_PUSH_EVENTS, "onReceiveClientId", orlith_string("cid-1"), orlith_null());
    expect_call(s, CHANNEL_PUSH_EVENTS, "onReceiveOnlineState", orlith_bool(true), orlith_null());
    expect_call(s, CHANNEL_PUSH_EVENTS, "onReceiveCommandResult",
                with(map_of("action", orlith_string("10009")), "code", orlith_string("0")),
                orlith_null());
    expect_call(s, CHANNEL_PUSH_EVENTS, "onNotificationMessageArrived", notification(NULL),
                orlith_null());
    expect_call(s, CHANNEL_PUSH_EVENTS, "onNotificationMessageClicked", notification(NULL),
                orlith_null());

    note(s, "a notification click with a redirect");
    /* {"module_code":"order","msg_type":2,"notify_method":["app"],
     *  "redirect_url":"https://www.orlith.example/orlith-web/index?from=push&id=42","id":42},
     * percent-encoded as a push vendor delivers it */
    expect_call(s, CHANNEL_PUSH_EVENTS, "onNotificationMessageClicked",
                notification("%7B%22module_code%22%3A%22order%22%2C%22msg_type%22%3A2%2C"
                             "%22notify_method%22%3A%5B%22app%22%5D%2C%22redirect_url%22%3A"
                             "%22https%3A%2F%2Fwww.orlith.example%2Forlith-web%2Findex%3Ffrom"
                             "%3Dpush%26id%3D42%22%2C%22id%22%3A42%7D"),
                orlith_null());
    expect(s, app->bridge_pages_opened == 1 && strstr(app->bridge_url, "from=push&id=42") != NULL,
           "the click: the bridge opens the redirect URL");
    expect(s, app->page_functions_called - functions_before == 5,
           "the push events: five page functions called");
    if (s->view != NULL) wait_for(s, web_idle, "the page functions to run");

    note(s, "two back presses leave the app");
    expect_call(s, CHANNEL_NAVIGATION, "popRoute", NULL, orlith_bool(true));
    expect_call(s, CHANNEL_NAVIGATION, "popRoute", NULL, orlith_bool(false));
    fprintf(s->out, "host| the app leaves: the default container is closed\n");
    fprintf(s->out, "host| %d of the module's %d replies came before the host's call into the "
                    "engine returned\n", s->replies_inside_call, s->replies);
    return s->failures;
}
