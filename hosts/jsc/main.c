/*
 * orlith-host: a reference native host for the Orlith module, on JavaScriptCore's C API.
 *
 *   orlith-host --os android|ios --bundle dist/orlith.iife.js [--recorder dist/orlith-recorder.js
 *               --trace-out FILE] [--build prod|qa] [--web-view --package DIR [--screenshot PNG]]
 *               [--no-jit] [--reply-inside-send]
 *   orlith-host --bench start-up|floor --os android|ios --bundle FILE [--no-jit]
 *
 * It creates a context, gives it timers and the binding, evaluates the recorder (when a trace
 * is asked for) and the module's plain script, plays the scripted session of session.c and
 * tears everything down. The transcript goes to stdout: `module>` a call the module made,
 * `host>` a call of the host and the module's reply, `console|` a console line, `host|` what
 * the host did. Exit status: 0 the session completed, 1 it failed, 2 a usage error, 3 a file
 * that cannot be read or a window that cannot open.
 */
#include <JavaScriptCore/JavaScript.h>
#include <errno.h>
#include <jsc/jsc.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "binding.h"
#include "event_loop.h"
#include "js_util.h"
#include "native_app.h"
#include "session.h"
#include "start_up_bench.h"
#include "timers.h"
#include "web_view.h"

typedef struct options {
    const char *os, *bundle, *recorder, *trace_out, *build, *package, *screenshot, *bench;
    bool web_view, no_jit, reply_inside_send;
} options;

static const char usage[] =
    "usage: orlith-host --os android|ios --bundle FILE [--recorder FILE --trace-out FILE]\n"
    "                   [--build prod|qa] [--web-view --package DIR [--screenshot PNG]]\n"
    "                   [--no-jit] [--reply-inside-send]\n"
    "       orlith-host --bench start-up|floor --os android|ios --bundle FILE [--no-jit]\n";

static int usage_error(const char *what)
{
    fprintf(stderr, "orlith-host: %s\n%s", what, usage);
    return 2;
}

static int parse(int argc, char **argv, options *o)
{
    memset(o, 0, sizeof *o);
    o->build = "prod";
    for (int i = 1; i < argc; i++) {
        const char *arg = argv[i];
        const char **value = NULL;
        if (strcmp(arg, "--web-view") == 0) o->web_view = true;
        else if (strcmp(arg, "--no-jit") == 0) o->no_jit = true;
        else if (strcmp(arg, "--reply-inside-send") == 0) o->reply_inside_send = true;
        else if (strcmp(arg, "--os") == 0) value = &o->os;
        else if (strcmp(arg, "--bundle") == 0) value = &o->bundle;
        else if (strcmp(arg, "--recorder") == 0) value = &o->recorder;
        else if (strcmp(arg, "--trace-out") == 0) value = &o->trace_out;
        else if (strcmp(arg, "--build") == 0) value = &o->build;
        else if (strcmp(arg, "--package") == 0) value = &o->package;
        else if (strcmp(arg, "--screenshot") == 0) value = &o->screenshot;
        else if (strcmp(arg, "--bench") == 0) value = &o->bench;
        else {
            char text[300];
            snprintf(text, sizeof text, "unknown argument \"%.200s\"", arg);
            return usage_error(text);
        }
        if (value != NULL) {
            if (i + 1 >= argc) {
                char text[300];
                snprintf(text, sizeof text, "%s needs a value", arg);
                return usage_error(text);
            }
            *value = argv[++i];
        }
    }
    if (o->os == NULL || (strcmp(o->os, "android") != 0 && strcmp(o->os, "ios") != 0))
        return usage_error("--os must be android or ios");
    if (o->bundle == NULL) return usage_error("--bundle is missing");
    if ((o->trace_out == NULL) != (o->recorder == NULL))
        return usage_error("--trace-out and --recorder go together");
    if (o->web_view && o->package == NULL) return usage_error("--web-view needs --package DIR");
    if (o->screenshot != NULL && !o->web_view) return usage_error("--screenshot needs --web-view");
    if (o->bench != NULL && strcmp(o->bench, "start-up") != 0 && strcmp(o->bench, "floor") != 0)
        return usage_error("--bench must be start-up or floor");
    return 0;
}

/* ---- the recorder ------------------------------------------------------------------------- */

static void write_trace_line(void *data, const char *line, size_t length)
{
    FILE *trace = data;
    fwrite(line, 1, length, trace);
    fputc('\n', trace);
}

/* orlithRecorder.recordingBinding(native, writeLine, {build, source}), protected. NULL (and a
 * report) when it throws. */
static JSObjectRef wrap_in_recorder(JSGlobalContextRef ctx, JSObjectRef native, FILE *trace,
                                    const char *build)
{
    JSObjectRef global = JSContextGetGlobalObject(ctx);
    JSValueRef recorder = js_get(ctx, global, "orlithRecorder");
    JSValueRef make = JSValueIsObject(ctx, recorder)
                          ? js_get(ctx, (JSObjectRef)recorder, "recordingBinding")
                          : NULL;
    if (make == NULL || !JSValueIsObject(ctx, make) || !JSObjectIsFunction(ctx, (JSObjectRef)make)) {
        fprintf(stderr, "orlith-host: the recorder's script defines no orlithRecorder.recordingBinding\n");
        return NULL;
    }
    JSObjectRef settings = JSObjectMake(ctx, NULL, NULL);
    js_set(ctx, settings, "build", js_string(ctx, build));
    js_set(ctx, settings, "source", js_string(ctx, "orlith-host (hosts/jsc)"));
    JSValueRef argv[3] = {
        native, js_text_function(ctx, "writeLine", write_trace_line, trace), settings};
    JSValueRef exception = NULL;
    JSValueRef recording = JSObjectCallAsFunction(ctx, (JSObjectRef)make, NULL, 3, argv, &exception);
    if (exception != NULL || !JSValueIsObject(ctx, recording)) {
        js_report(ctx, "recordingBinding", exception);
        return NULL;
    }
    JSValueProtect(ctx, recording);
    return (JSObjectRef)recording;
}

/* `flush` is a method of the object recordingBinding gave: it is called with that `this`. */
static void flush_recorder(JSGlobalContextRef ctx, JSObjectRef recording)
{
    JSValueRef flush = js_get(ctx, recording, "flush");
    JSValueRef exception = NULL;
    if (JSValueIsObject(ctx, flush) && JSObjectIsFunction(ctx, (JSObjectRef)flush))
        JSObjectCallAsFunction(ctx, (JSObjectRef)flush, recording, 0, NULL, &exception);
    if (exception != NULL) js_report(ctx, "the recorder's flush", exception);
}

static bool evaluate(JSGlobalContextRef ctx, const char *source, const char *name)
{
    JSStringRef script = JSStringCreateWithUTF8CString(source);
    JSStringRef url = JSStringCreateWithUTF8CString(name);
    JSValueRef exception = NULL;
    JSEvaluateScript(ctx, script, NULL, url, 1, &exception);
    JSStringRelease(script);
    JSStringRelease(url);
    if (exception == NULL) return true;
    char what[300];
    snprintf(what, sizeof what, "evaluating %s", name);
    js_report(ctx, what, exception);
    return false;
}

static char *read_or_report(const char *path)
{
    char *text = read_file(path, NULL);
    if (text == NULL) fprintf(stderr, "orlith-host: cannot read %s: %s\n", path, strerror(errno));
    return text;
}

/* ---- the session -------------------------------------------------------------------------- */

static int run_session(const options *o, const char *bundle, const char *recorder_script)
{
    FILE *trace = NULL;
    if (o->trace_out != NULL && (trace = fopen(o->trace_out, "w")) == NULL) {
        fprintf(stderr, "orlith-host: cannot write %s: %s\n", o->trace_out, strerror(errno));
        return 3;
    }
    setvbuf(stdout, NULL, _IOLBF, 0);

    event_loop loop;
    loop_init(&loop);
    native_app app;
    native_app_init(&app, &loop, stdout, o->reply_inside_send);
    session s = {.loop = &loop, .app = &app, .out = stdout};

    if (o->web_view) {
        char why[300];
        s.view = web_view_create(o->package, &app, session_page_call, &s, why, sizeof why);
        if (s.view == NULL) {
            fprintf(stderr, "orlith-host: the web view: %s\n", why);
            if (trace != NULL) fclose(trace);
            return 3;
        }
        app.web = web_view_container(s.view);
    }

    JSGlobalContextRef ctx = JSGlobalContextCreate(NULL);
    timers_install(ctx, &loop);
    host_binding *binding = binding_create(ctx, o->os, native_app_handlers(&app));
    s.binding = binding;

    JSObjectRef host = binding_object(binding);
    JSObjectRef recording = NULL;
    bool started = true;
    if (recorder_script != NULL) {
        started = evaluate(ctx, recorder_script, "orlith-recorder.js") &&
                  (recording = wrap_in_recorder(ctx, host, trace, o->build)) != NULL;
        if (recording != NULL) host = recording;
    }
    if (started) {
        js_set(ctx, JSContextGetGlobalObject(ctx), "orlithHost", host);
        started = evaluate(ctx, bundle, "orlith.iife.js");
    }

    int failures = started ? session_play(&s) : 1;

    if (s.view != NULL) {
        if (web_view_failure(s.view) != NULL) {
            fprintf(stdout, "FAILED the web view: %s\n", web_view_failure(s.view));
            failures++;
        }
        char *record = web_view_page_record(s.view);
        fprintf(stdout, "page| %s\n", record != NULL ? record : "(no record)");
        if (record == NULL) failures++;
        free(record);
        char why[300];
        if (o->screenshot != NULL && !web_view_screenshot(s.view, o->screenshot, why, sizeof why)) {
            fprintf(stderr, "orlith-host: the screenshot: %s\n", why);
            failures++;
        }
    }

    binding_stats stats = binding_statistics(binding);
    fprintf(stdout,
            "host| %zu messages from the module, %zu of them at a byte offset into their "
            "buffer (%zu to %zu), buffers of up to %zu bytes\n",
            stats.messages, stats.at_offset, stats.min_offset, stats.max_offset,
            stats.max_buffer);

    /* Teardown. The recorder writes what it still holds; the timers still pending (the toast's
     * after the swallowed back press) are dropped unrun, which releases their callbacks; the
     * window goes, its calls into the page cancelled, so nothing answers the module any more;
     * the binding lets go of its receivers and of the reply functions never answered; then the
     * context goes. Nothing of the module runs after this. */
    if (recording != NULL) {
        flush_recorder(ctx, recording);
        JSValueUnprotect(ctx, recording);
    }
    fprintf(stdout, "host| teardown with %zu timer(s) pending\n", loop.count);
    loop_clear(&loop);
    if (s.view != NULL) web_view_destroy(s.view); /* its calls into the page are cancelled */
    binding_destroy(binding);
    JSGlobalContextRelease(ctx);
    session_release(&s);
    /* A write that failed on the way leaves the stream's error set even when closing works. */
    if (trace != NULL && (ferror(trace) != 0) + (fclose(trace) != 0) > 0) {
        fprintf(stderr, "orlith-host: writing %s failed\n", o->trace_out);
        failures++;
    }
    if (failures == 0) fprintf(stdout, "host| the session completed\n");
    else fprintf(stderr, "orlith-host: the session FAILED: %d check(s) (see FAILED above)\n", failures);
    return failures == 0 ? 0 : 1;
}

int main(int argc, char **argv)
{
    options o;
    int status = parse(argc, argv, &o);
    if (status != 0) return status;
    /* Before the first context: the engine's options are fixed once its VM exists. */
    if (o.no_jit) jsc_options_set_boolean(JSC_OPTIONS_USE_JIT, FALSE);

    char *bundle = read_or_report(o.bundle);
    char *recorder = o.recorder != NULL ? read_or_report(o.recorder) : NULL;
    if (bundle == NULL || (o.recorder != NULL && recorder == NULL)) status = 3;
    else if (o.bench != NULL) status = start_up_bench(o.bench, o.os, bundle);
    else status = run_session(&o, bundle, recorder);
    free(bundle);
    free(recorder);
    return status;
}
