#include "start_up_bench.h"

#include <JavaScriptCore/JavaScript.h>
#include <stdio.h>
#include <string.h>

#include "binding.h"
#include "event_loop.h"
#include "js_util.h"
#include "orlith_codec.h"
#include "timers.h"

typedef struct probe {
    int64_t started;
    int64_t first_check; /* micros from `started`, -1 until the check came */
} probe;

static void on_send(void *data, const char *channel, const uint8_t *message, size_t length,
                    module_reply *reply)
{
    (void)channel;
    (void)reply; /* never answered: the run ends at the first check */
    probe *p = data;
    if (p->first_check >= 0) return;
    orlith_call call = {0};
    if (orlith_decode_call(message, length, NULL, &call, NULL)) {
        if (strcmp(call.method, "checkLocalPackages") == 0)
            p->first_check = loop_now_micros() - p->started;
        orlith_call_free(&call);
    }
}

static void on_print(void *data, const char *line, size_t length)
{
    (void)data;
    (void)line;
    (void)length;
}

static bool run_script(JSGlobalContextRef ctx, const char *source, bool check_only)
{
    JSStringRef script = JSStringCreateWithUTF8CString(source);
    JSValueRef exception = NULL;
    bool ok = check_only ? JSCheckScriptSyntax(ctx, script, NULL, 1, &exception)
                         : (JSEvaluateScript(ctx, script, NULL, NULL, 1, &exception), exception == NULL);
    JSStringRelease(script);
    return ok && exception == NULL;
}

/* The first check, written by hand as the module would send it. */
static const char floor_script[] =
    "orlithHost.send('vesk.tavo.plugin/web_container', new Uint8Array([7, 18, 99, 104, 101, 99, "
    "107, 76, 111, 99, 97, 108, 80, 97, 99, 107, 97, 103, 101, 115, 0]), function () {});";

int start_up_bench(const char *mode, const char *os, const char *bundle)
{
    bool floor_run = strcmp(mode, "floor") == 0;
    event_loop loop;
    loop_init(&loop);
    probe p = {loop_now_micros(), -1};

    JSGlobalContextRef ctx = JSGlobalContextCreate(NULL);
    int64_t context = loop_now_micros() - p.started;
    timers_install(ctx, &loop);
    binding_handlers handlers = {&p, on_send, on_print};
    host_binding *binding = binding_create(ctx, os, handlers);
    js_set(ctx, JSContextGetGlobalObject(ctx), "orlithHost", binding_object(binding));

    int64_t parse = -1;
    bool ok;
    if (floor_run) {
        int64_t before = loop_now_micros();
        ok = run_script(ctx, bundle, true);
        parse = loop_now_micros() - before;
        ok = ok && run_script(ctx, floor_script, false);
    } else {
        ok = run_script(ctx, bundle, false);
    }
    loop_clear(&loop);
    binding_destroy(binding);
    JSGlobalContextRelease(ctx);

    if (!floor_run) {
        JSGlobalContextRef parsing = JSGlobalContextCreate(NULL);
        int64_t before = loop_now_micros();
        ok = run_script(parsing, bundle, true) && ok;
        parse = loop_now_micros() - before;
        JSGlobalContextRelease(parsing);
    }
    if (!ok || p.first_check < 0) {
        fprintf(stderr, "orlith-host: the %s run did not reach the first \"checkLocalPackages\"\n", mode);
        return 1;
    }
    printf("{\"mode\":\"%s\",\"contextMicros\":%lld,\"parseMicros\":%lld,\"firstCheckMicros\":%lld}\n",
           mode, (long long)context, (long long)parse, (long long)p.first_check);
    return 0;
}
