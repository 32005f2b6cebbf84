#include "native_app.h"

#include <stdlib.h>
#include <string.h>

#include "channels.h"

typedef struct pending_answer {
    module_reply *reply;
    uint8_t *envelope; /* NULL: reply(null) */
    size_t length;
} pending_answer;

static void answer_run(void *data)
{
    pending_answer *answer = data;
    module_reply *reply = answer->reply;
    answer->reply = NULL;
    module_reply_answer(reply, answer->envelope, answer->length);
}

static void answer_drop(void *data)
{
    pending_answer *answer = data;
    free(answer->envelope);
    free(answer);
}

/* Hands over `envelope` (a copy is kept), now or on a later turn. */
static void deliver(native_app *app, module_reply *reply, const uint8_t *envelope, size_t length)
{
    if (app->sending > 0 && app->reply_inside_send) {
        module_reply_answer(reply, envelope, length);
        return;
    }
    pending_answer *answer = malloc(sizeof *answer);
    if (answer == NULL) abort();
    answer->reply = reply;
    answer->envelope = NULL;
    answer->length = length;
    if (envelope != NULL) {
        answer->envelope = malloc(length > 0 ? length : 1);
        if (answer->envelope == NULL) abort();
        memcpy(answer->envelope, envelope, length);
    }
    loop_post(app->loop, 0, answer_run, answer_drop, answer);
}

void native_app_answer(native_app *app, module_reply *reply, orlith_value *result)
{
    orlith_buffer envelope = {0};
    orlith_error error;
    if (!orlith_encode_success(result, &envelope, &error)) {
        fprintf(stderr, "orlith-host: encoding a reply failed: %s\n", error.message);
        orlith_encode_error("host", error.message, NULL, &envelope, NULL);
    }
    deliver(app, reply, envelope.data, envelope.length);
    orlith_buffer_free(&envelope);
    orlith_value_free(result);
}

void native_app_answer_error(native_app *app, module_reply *reply, const char *code,
                             const char *message)
{
    orlith_buffer envelope = {0};
    if (orlith_encode_error(code, message, NULL, &envelope, NULL))
        deliver(app, reply, envelope.data, envelope.length);
    else
        deliver(app, reply, NULL, 0);
    orlith_buffer_free(&envelope);
}

static void copy_text(char *into, size_t size, const orlith_value *value)
{
    into[0] = '\0';
    if (value != NULL && value->kind == ORLITH_STRING)
        snprintf(into, size, "%.*s", (int)value->as.string.length, value->as.string.data);
}

/* [{"name": "orlith-web", "version": 3}] when present, else [] */
static orlith_value *package_list(const native_app *app)
{
    orlith_value *list = orlith_list();
    if (app->packages_present) {
        orlith_value *package = orlith_map();
        orlith_map_put_string(package, "name", orlith_string("orlith-web"));
        orlith_map_put_string(package, "version", orlith_int(3));
        orlith_list_push(list, package);
    }
    return list;
}

static void on_web_container(native_app *app, const orlith_call *call, module_reply *reply)
{
    const char *method = call->method;
    if (strcmp(method, "checkLocalPackages") == 0) {
        native_app_answer(app, reply, package_list(app));
    } else if (strcmp(method, "checkRemoteWebResPackage") == 0) {
        /* Without packages the module waits for this fetch: the host holds it until the
         * session lets the packages arrive. With packages it is a refresh, done at once. */
        if (!app->packages_present && app->held_fetch == NULL) {
            app->held_fetch = reply;
            fprintf(app->out, "host| the fetch is held until the packages arrive\n");
        } else {
            native_app_answer(app, reply, orlith_bool(true));
        }
    } else if (strcmp(method, "invokeJsMethod") == 0) {
        const orlith_value *name = orlith_map_get(call->args, "method");
        const orlith_value *args = orlith_map_get(call->args, "args");
        app->page_functions_called++;
        if (app->web.invoke != NULL && name != NULL && name->kind == ORLITH_STRING) {
            app->web.invoke(app->web.view, name->as.string.data, args, reply);
        } else {
            native_app_answer(app, reply, NULL);
        }
    } else {
        /* "registerPageBuilders", "noticeSplashJump", "startPagelink": nothing to answer */
        native_app_answer(app, reply, NULL);
    }
}

/* Notes the URL an "openPage" opens; gives whether the call was one. */
static bool note_open(native_app *app, const orlith_call *call, char *url, size_t size,
                      int *count, const char *who)
{
    if (strcmp(call->method, "openPage") != 0) return false;
    copy_text(url, size, orlith_map_get(call->args, "url"));
    (*count)++;
    fprintf(app->out, "host| the %s opens %s\n", who, url);
    return true;
}

static void on_page_router(native_app *app, const orlith_call *call, module_reply *reply)
{
    if (note_open(app, call, app->entry_url, sizeof app->entry_url, &app->entry_pages_opened,
                  "web container") &&
        app->web.open_page != NULL)
        app->web.open_page(app->web.view, app->entry_url);
    native_app_answer(app, reply, NULL);
}

static void on_bridge(native_app *app, const orlith_call *call, module_reply *reply)
{
    note_open(app, call, app->bridge_url, sizeof app->bridge_url, &app->bridge_pages_opened,
              "bridge");
    native_app_answer(app, reply, NULL);
}

static void on_package_info(native_app *app, const orlith_call *call, module_reply *reply)
{
    (void)call;
    orlith_value *info = orlith_map();
    orlith_map_put_string(info, "version", orlith_string("1.0.0"));
    native_app_answer(app, reply, info);
}

static void on_push(native_app *app, const orlith_call *call, module_reply *reply)
{
    (void)call; /* "initPushSDK", "bindUser", "unbindUser": the SDK took them */
    native_app_answer(app, reply, orlith_bool(true));
}

static void on_config(native_app *app, const orlith_call *call, module_reply *reply)
{
    (void)call; /* "setApiEnv", "forceSetApiHost" */
    native_app_answer(app, reply, NULL);
}

typedef void (*channel_handler)(native_app *app, const orlith_call *call, module_reply *reply);

static const struct {
    const char *channel;
    channel_handler handle;
} channels[] = {
    {CHANNEL_WEB_CONTAINER, on_web_container}, {CHANNEL_CONFIG, on_config},
    {CHANNEL_PAGE_ROUTER, on_page_router},     {CHANNEL_PUSH, on_push},
    {CHANNEL_BRIDGE, on_bridge},               {CHANNEL_PACKAGE_INFO, on_package_info},
};

static void on_send(void *data, const char *channel, const uint8_t *message, size_t length,
                    module_reply *reply)
{
    native_app *app = data;
    app->sending++;
    orlith_call call = {0};
    orlith_error error;
    if (!orlith_decode_call(message, length, NULL, &call, &error)) {
        fprintf(app->out, "module> %s (undecodable: %s)\n", channel, error.message);
        native_app_answer_error(app, reply, "bad-call", error.message);
        app->sending--;
        return;
    }
    fprintf(app->out, "module> %s %s\n", channel, call.method);
    channel_handler handle = NULL;
    for (size_t i = 0; i < sizeof channels / sizeof channels[0]; i++)
        if (strcmp(channels[i].channel, channel) == 0) handle = channels[i].handle;
    if (handle != NULL) handle(app, &call, reply);
    else deliver(app, reply, NULL, 0); /* no handler on that channel */
    orlith_call_free(&call);
    app->sending--;
}

static void on_print(void *data, const char *line, size_t length)
{
    native_app *app = data;
    fprintf(app->out, "console| %.*s\n", (int)length, line);
}

void native_app_init(native_app *app, event_loop *loop, FILE *out, bool reply_inside_send)
{
    memset(app, 0, sizeof *app);
    app->loop = loop;
    app->out = out;
    app->reply_inside_send = reply_inside_send;
}

binding_handlers native_app_handlers(native_app *app)
{
    binding_handlers handlers = {app, on_send, on_print};
    return handlers;
}

bool native_app_complete_fetch(native_app *app)
{
    if (app->held_fetch == NULL) return false;
    module_reply *reply = app->held_fetch;
    app->held_fetch = NULL;
    app->packages_present = true;
    fprintf(app->out, "host| the packages arrive\n");
    native_app_answer(app, reply, orlith_bool(true));
    return true;
}
