/*
 * The timer contract of timers.h, played in a bare context on the host's event loop: prints
 * what ran, in order, one line, for test/hosts/ to compare. A callback that throws is reported
 * on stderr and the loop goes on. The delays that must order timers are hundreds of
 * milliseconds apart, so that a busy machine cannot swap them.
 */
#include <JavaScriptCore/JavaScript.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

#include "event_loop.h"
#include "js_util.h"
#include "timers.h"

static const char script[] =
    "var log = [];\n"
    "setTimeout(function () { log.push('late:600'); }, 600.9);\n"
    "setTimeout(function () { log.push('soon:300'); }, 300);\n"
    "var a = setTimeout(function () { log.push('a'); }, 0);\n"
    "var b = setTimeout(function () { log.push('b:NaN'); }, NaN);\n"
    "setTimeout(function () { log.push('c:-5'); }, -5);\n"
    "setTimeout(function () { log.push('d:missing'); });\n"
    "var cleared = setTimeout(function () { log.push('cleared ran'); }, 0);\n"
    "clearTimeout(cleared);\n"
    "clearTimeout(cleared); clearTimeout(987654); clearTimeout('x'); clearTimeout(undefined);\n"
    "clearTimeout(a + 0.5); clearTimeout(hostTaskId);\n"
    "setTimeout(function () {\n"
    "  log.push('this:' + (this === globalThis || this === undefined) + ' args:' + arguments.length);\n"
    "}, 0, 'extra');\n"
    "setTimeout(function () { throw new Error('boom'); }, 0);\n"
    "setTimeout(function () {\n"
    "  log.push('outer');\n"
    "  setTimeout(function () { log.push('nested'); }, 0);\n"
    "}, 0);\n"
    "var refused;\n"
    "try { setTimeout('log.push(1)', 0); } catch (e) { refused = e instanceof Error; }\n"
    "log.push('ids:' + typeof a + ',' + (a >= 1 && a % 1 === 0) + ',' + (b > a) + ' text refused:' + refused);\n";

static void host_task(void *data)
{
    (void)data;
    printf("host task ran\n");
}

int main(void)
{
    event_loop loop;
    loop_init(&loop);
    JSGlobalContextRef ctx = JSGlobalContextCreate(NULL);
    timers_install(ctx, &loop);
    /* A host task posted before the timers: clearTimeout with its id must not cancel it. */
    uint64_t task = loop_post(&loop, 5000, host_task, NULL, NULL);
    js_set(ctx, JSContextGetGlobalObject(ctx), "hostTaskId", JSValueMakeNumber(ctx, (double)task));

    JSStringRef source = JSStringCreateWithUTF8CString(script);
    JSValueRef exception = NULL;
    JSEvaluateScript(ctx, source, NULL, NULL, 1, &exception);
    JSStringRelease(source);
    if (exception != NULL) {
        js_report(ctx, "the timer script", exception);
        return 1;
    }
    while (loop.count > 0) {
        int64_t wait = loop_wait_micros(&loop);
        struct timespec pause = {(time_t)(wait / 1000000), (long)(wait % 1000000) * 1000};
        if (wait > 0) nanosleep(&pause, NULL);
        loop_run_due(&loop, 1000);
    }
    JSStringRef read = JSStringCreateWithUTF8CString("log.join(' | ')");
    JSValueRef result = JSEvaluateScript(ctx, read, NULL, NULL, 1, NULL);
    JSStringRelease(read);
    char *text = js_to_utf8(ctx, result, NULL);
    printf("%s\n", text != NULL ? text : "(no log)");
    free(text);
    JSGlobalContextRelease(ctx);
    return 0;
}
