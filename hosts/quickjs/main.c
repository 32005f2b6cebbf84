/*
 * A small host on QuickJS's own C API that loads the module from precompiled bytecode, as a
 * native Android host embedding QuickJS would:
 *
 *   orlith-qjs engine-id
 *       prints the engine build the bytecode is keyed to
 *   orlith-qjs compile --bundle FILE --bundle-sha256 HEX --out FILE
 *       compiles the bundle without running it (JS_EVAL_FLAG_COMPILE_ONLY) and writes its
 *       bytecode (JS_WriteObject with JS_WRITE_OBJ_BYTECODE) into a keyed file
 *   orlith-qjs run (FILE | --bytecode FILE HEX)...
 *       evaluates the scripts in one global scope, in order: a FILE as source, a keyed
 *       bytecode file from its bytecode (JS_ReadObject, then JS_EvalFunction) once its key
 *       matches this engine build and HEX, the SHA-256 of the source it must come from;
 *       then runs the timers
 *   orlith-qjs bench --host-script FILE (--source FILE | --bytecode FILE --bundle-sha256 HEX)
 *       one start-up: prints a JSON line of microseconds for the runtime and context, the
 *       compile (or the bytecode load) and the whole, from handing over the bundle to the
 *       first "checkLocalPackages" (the host script calls `reached()` then)
 *
 * The globals it gives are `print` (its arguments, space-separated, as one line on stdout)
 * and `setTimeout(callback)`, which runs the callback on a later turn, in the order set, with
 * every pending promise job run after each turn. The delay is not waited for: the scripts it
 * runs keep their own clock. A script, callback or job that throws ends the run: its error and
 * stack go to stderr and the status is 1.
 */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "bytecode_file.h"
#include "quickjs.h"

#define ERROR_SIZE 512

static double now_micros(void) {
    struct timespec now;
    clock_gettime(CLOCK_MONOTONIC, &now);
    return (double)now.tv_sec * 1e6 + (double)now.tv_nsec / 1e3;
}

/* ---- the turns: callbacks given to setTimeout, first in, first run ---- */

typedef struct Turn {
    JSValue callback;
    struct Turn *next;
} Turn;

typedef struct {
    Turn *first;
    Turn *last;
    double reached_at;
} HostState;

static HostState *state_of(JSContext *ctx) { return JS_GetContextOpaque(ctx); }

/* Unlinks the first turn and gives it; NULL when none is left. */
static Turn *take_turn(HostState *state) {
    Turn *turn = state->first;
    if (turn == NULL) return NULL;
    state->first = turn->next;
    if (state->first == NULL) state->last = NULL;
    return turn;
}

static JSValue js_set_timeout(JSContext *ctx, JSValueConst this_val, int argc,
                              JSValueConst *argv) {
    (void)this_val;
    if (argc < 1 || !JS_IsFunction(ctx, argv[0]))
        return JS_ThrowTypeError(ctx, "setTimeout: the first argument is not a function");
    Turn *turn = malloc(sizeof *turn);
    if (turn == NULL) return JS_ThrowOutOfMemory(ctx);
    turn->callback = JS_DupValue(ctx, argv[0]);
    turn->next = NULL;
    HostState *state = state_of(ctx);
    if (state->last == NULL)
        state->first = turn;
    else
        state->last->next = turn;
    state->last = turn;
    return JS_NewInt32(ctx, 0);
}

static JSValue js_print(JSContext *ctx, JSValueConst this_val, int argc, JSValueConst *argv) {
    (void)this_val;
    for (int i = 0; i < argc; i++) {
        size_t length;
        const char *text = JS_ToCStringLen(ctx, &length, argv[i]);
        if (text == NULL) return JS_EXCEPTION;
        if (i > 0) fputc(' ', stdout);
        fwrite(text, 1, length, stdout);
        JS_FreeCString(ctx, text);
    }
    fputc('\n', stdout);
    return JS_UNDEFINED;
}

static JSValue js_reached(JSContext *ctx, JSValueConst this_val, int argc, JSValueConst *argv) {
    (void)this_val, (void)argc, (void)argv;
    HostState *state = state_of(ctx);
    if (state->reached_at == 0) state->reached_at = now_micros();
    return JS_UNDEFINED;
}

static void add_function(JSContext *ctx, const char *name, JSCFunction *function, int length) {
    JSValue global = JS_GetGlobalObject(ctx);
    JS_SetPropertyStr(ctx, global, name, JS_NewCFunction(ctx, function, name, length));
    JS_FreeValue(ctx, global);
}

/* Prints the pending exception, with its stack where it has one, to stderr. */
static void report_exception(JSContext *ctx, const char *what) {
    JSValue exception = JS_GetException(ctx);
    const char *text = JS_ToCString(ctx, exception);
    fprintf(stderr, "%s threw %s\n", what, text != NULL ? text : "(an exception with no text)");
    JS_FreeCString(ctx, text);
    if (JS_IsError(ctx, exception)) {
        JSValue stack = JS_GetPropertyStr(ctx, exception, "stack");
        const char *trace = JS_IsUndefined(stack) ? NULL : JS_ToCString(ctx, stack);
        if (trace != NULL) fprintf(stderr, "%s", trace);
        JS_FreeCString(ctx, trace);
        JS_FreeValue(ctx, stack);
    }
    JS_FreeValue(ctx, exception);
}

/* Runs every pending promise job; -1 after reporting the first that throws. */
static int run_jobs(JSRuntime *rt) {
    JSContext *job_ctx;
    int ran;
    while ((ran = JS_ExecutePendingJob(rt, &job_ctx)) > 0) {
    }
    if (ran < 0) {
        report_exception(job_ctx, "a promise job");
        return -1;
    }
    return 0;
}

/* Runs the turns until none is left; -1 after reporting a callback or job that throws. */
static int run_turns(JSContext *ctx) {
    HostState *state = state_of(ctx);
    Turn *turn;
    while ((turn = take_turn(state)) != NULL) {
        JSValue result = JS_Call(ctx, turn->callback, JS_UNDEFINED, 0, NULL);
        JS_FreeValue(ctx, turn->callback);
        free(turn);
        if (JS_IsException(result)) {
            report_exception(ctx, "a timer callback");
            return -1;
        }
        JS_FreeValue(ctx, result);
        if (run_jobs(JS_GetRuntime(ctx)) != 0) return -1;
    }
    return 0;
}

static void drop_turns(JSContext *ctx) {
    HostState *state = state_of(ctx);
    Turn *turn;
    while ((turn = take_turn(state)) != NULL) {
        JS_FreeValue(ctx, turn->callback);
        free(turn);
    }
}

/* ---- a runtime with the host's globals ---- */

typedef struct {
    JSRuntime *rt;
    JSContext *ctx;
    HostState state;
} Host;

static int host_open(Host *host) {
    memset(host, 0, sizeof *host);
    host->rt = JS_NewRuntime();
    if (host->rt == NULL) return -1;
    host->ctx = JS_NewContext(host->rt);
    if (host->ctx == NULL) {
        JS_FreeRuntime(host->rt);
        return -1;
    }
    JS_SetContextOpaque(host->ctx, &host->state);
    return 0;
}

static void host_close(Host *host) {
    drop_turns(host->ctx);
    JS_FreeContext(host->ctx);
    JS_FreeRuntime(host->rt);
}

/* Evaluates an already compiled function (from JS_Eval's compile-only mode or JS_ReadObject). */
static int run_compiled(JSContext *ctx, JSValue compiled, const char *name) {
    if (JS_IsException(compiled)) {
        report_exception(ctx, name);
        return -1;
    }
    JSValue result = JS_EvalFunction(ctx, compiled);
    if (JS_IsException(result)) {
        report_exception(ctx, name);
        return -1;
    }
    JS_FreeValue(ctx, result);
    return 0;
}

static JSValue compile_source(JSContext *ctx, const uint8_t *source, size_t size,
                              const char *name) {
    return JS_Eval(ctx, (const char *)source, size, name,
                   JS_EVAL_TYPE_GLOBAL | JS_EVAL_FLAG_COMPILE_ONLY);
}

/*
 * Checks a keyed bytecode file and reads its function; JS_EXCEPTION with a message in `error`
 * (or the engine's exception pending) when it cannot be used.
 */
static JSValue load_bytecode(JSContext *ctx, const uint8_t *file, size_t file_size,
                             const uint8_t sha256[QJS_SHA256_SIZE], char *error) {
    const uint8_t *bytecode;
    size_t bytecode_size;
    if (qjs_check_bytecode_file(file, file_size, sha256, &bytecode, &bytecode_size, error,
                                ERROR_SIZE) != 0)
        return JS_EXCEPTION;
    return JS_ReadObject(ctx, bytecode, bytecode_size, JS_READ_OBJ_BYTECODE);
}

/* ---- the modes ---- */

static int usage(void) {
    fprintf(stderr,
            "usage: orlith-qjs engine-id\n"
            "       orlith-qjs compile --bundle FILE --bundle-sha256 HEX --out FILE\n"
            "       orlith-qjs run (FILE | --bytecode FILE HEX)...\n"
            "       orlith-qjs bench --host-script FILE (--source FILE | --bytecode FILE "
            "--bundle-sha256 HEX)\n");
    return 2;
}

typedef struct {
    const char *bundle, *out, *host_script, *source, *bytecode;
    uint8_t sha256[QJS_SHA256_SIZE];
    int has_sha256;
} Options;

static int parse_options(int argc, char **argv, Options *options) {
    memset(options, 0, sizeof *options);
    for (int i = 2; i < argc; i += 2) {
        if (i + 1 >= argc) {
            fprintf(stderr, "orlith-qjs: %s needs a value\n", argv[i]);
            return -1;
        }
        const char *name = argv[i], *value = argv[i + 1];
        if (strcmp(name, "--bundle") == 0) {
            options->bundle = value;
        } else if (strcmp(name, "--out") == 0) {
            options->out = value;
        } else if (strcmp(name, "--host-script") == 0) {
            options->host_script = value;
        } else if (strcmp(name, "--source") == 0) {
            options->source = value;
        } else if (strcmp(name, "--bytecode") == 0) {
            options->bytecode = value;
        } else if (strcmp(name, "--bundle-sha256") == 0) {
            if (qjs_parse_sha256(value, options->sha256) != 0) {
                fprintf(stderr, "orlith-qjs: --bundle-sha256 wants 64 hex digits, got \"%s\"\n",
                        value);
                return -1;
            }
            options->has_sha256 = 1;
        } else {
            fprintf(stderr, "orlith-qjs: unknown option %s\n", name);
            return -1;
        }
    }
    return 0;
}

static int compile_mode(const Options *options) {
    if (options->bundle == NULL || options->out == NULL || !options->has_sha256) return usage();
    char error[ERROR_SIZE];
    size_t size;
    uint8_t *source = qjs_read_file(options->bundle, &size, error, sizeof error);
    if (source == NULL) {
        fprintf(stderr, "orlith-qjs: %s\n", error);
        return 1;
    }
    Host host;
    if (host_open(&host) != 0) {
        fprintf(stderr, "orlith-qjs: cannot create a QuickJS runtime\n");
        free(source);
        return 1;
    }
    int status = 1;
    JSValue compiled = compile_source(host.ctx, source, size, options->bundle);
    if (JS_IsException(compiled)) {
        report_exception(host.ctx, options->bundle);
    } else {
        size_t bytecode_size;
        uint8_t *bytecode =
            JS_WriteObject(host.ctx, &bytecode_size, compiled, JS_WRITE_OBJ_BYTECODE);
        if (bytecode == NULL) {
            report_exception(host.ctx, "JS_WriteObject");
        } else if (qjs_write_bytecode_file(options->out, options->sha256, bytecode, bytecode_size,
                                           error, sizeof error) != 0) {
            fprintf(stderr, "orlith-qjs: %s\n", error);
        } else {
            status = 0;
        }
        js_free(host.ctx, bytecode);
        JS_FreeValue(host.ctx, compiled);
    }
    host_close(&host);
    free(source);
    return status;
}

/* Evaluates one script of the run: from source, or from bytecode keyed to `sha256`. */
static int run_file(JSContext *ctx, const char *path, const uint8_t *sha256) {
    char error[ERROR_SIZE];
    size_t size;
    uint8_t *bytes = qjs_read_file(path, &size, error, sizeof error);
    if (bytes == NULL) {
        fprintf(stderr, "orlith-qjs: %s\n", error);
        return -1;
    }
    error[0] = 0;
    JSValue compiled = sha256 != NULL ? load_bytecode(ctx, bytes, size, sha256, error)
                                      : compile_source(ctx, bytes, size, path);
    free(bytes);
    if (error[0] != 0) {
        fprintf(stderr, "orlith-qjs: %s refused: %s\n", path, error);
        return -1;
    }
    return run_compiled(ctx, compiled, path);
}

static int run_mode(int argc, char **argv) {
    if (argc < 3) return usage();
    Host host;
    if (host_open(&host) != 0) {
        fprintf(stderr, "orlith-qjs: cannot create a QuickJS runtime\n");
        return 1;
    }
    add_function(host.ctx, "print", js_print, 1);
    add_function(host.ctx, "setTimeout", js_set_timeout, 2);
    int status = 0;
    for (int i = 2; i < argc && status == 0; i++) {
        uint8_t sha256[QJS_SHA256_SIZE];
        const uint8_t *key = NULL;
        if (strcmp(argv[i], "--bytecode") == 0) {
            if (i + 2 >= argc || qjs_parse_sha256(argv[i + 2], sha256) != 0) {
                fprintf(stderr, "orlith-qjs: --bytecode wants a file and 64 hex digits\n");
                status = 2;
                break;
            }
            key = sha256;
            i++;
        }
        if (run_file(host.ctx, argv[i], key) != 0 || run_jobs(host.rt) != 0) status = 1;
        if (key != NULL) i++;
    }
    if (status == 0 && run_turns(host.ctx) != 0) status = 1;
    fflush(stdout);
    host_close(&host);
    return status;
}

static int bench_mode(const Options *options) {
    int from_bytecode = options->bytecode != NULL;
    const char *bundle_path = from_bytecode ? options->bytecode : options->source;
    if (options->host_script == NULL || bundle_path == NULL ||
        (options->bytecode != NULL) == (options->source != NULL) ||
        (from_bytecode && !options->has_sha256))
        return usage();
    char error[ERROR_SIZE];
    size_t host_size, bundle_size;
    uint8_t *host_script = qjs_read_file(options->host_script, &host_size, error, sizeof error);
    uint8_t *bundle =
        host_script == NULL ? NULL : qjs_read_file(bundle_path, &bundle_size, error, sizeof error);
    if (bundle == NULL) {
        fprintf(stderr, "orlith-qjs: %s\n", error);
        free(host_script);
        return 1;
    }
    int status = 1;
    double started = now_micros();
    Host host;
    if (host_open(&host) != 0) {
        fprintf(stderr, "orlith-qjs: cannot create a QuickJS runtime\n");
        goto done;
    }
    double context_ready = now_micros();
    add_function(host.ctx, "reached", js_reached, 0);
    if (run_compiled(host.ctx,
                     compile_source(host.ctx, host_script, host_size, options->host_script),
                     options->host_script) != 0)
        goto close;

    double handed_over = now_micros();
    error[0] = 0;
    JSValue compiled =
        from_bytecode ? load_bytecode(host.ctx, bundle, bundle_size, options->sha256, error)
                      : compile_source(host.ctx, bundle, bundle_size, bundle_path);
    double loaded = now_micros();
    if (error[0] != 0) {
        fprintf(stderr, "orlith-qjs: %s refused: %s\n", bundle_path, error);
        goto close;
    }
    if (run_compiled(host.ctx, compiled, bundle_path) != 0 || run_jobs(host.rt) != 0) goto close;
    if (host.state.reached_at == 0) {
        fprintf(stderr, "orlith-qjs: the bundle never sent \"checkLocalPackages\"\n");
        goto close;
    }
    printf("{\"contextMicros\":%.1f,\"loadMicros\":%.1f,\"firstCheckMicros\":%.1f,"
           "\"bundleBytes\":%zu}\n",
           context_ready - started, loaded - handed_over, host.state.reached_at - handed_over,
           bundle_size);
    status = 0;
close:
    host_close(&host);
done:
    free(bundle);
    free(host_script);
    return status;
}

int main(int argc, char **argv) {
    if (argc < 2) return usage();
    const char *mode = argv[1];
    if (strcmp(mode, "engine-id") == 0) {
        printf("%s\n", qjs_engine_id());
        return 0;
    }
    if (strcmp(mode, "run") == 0) return run_mode(argc, argv);
    Options options;
    if (parse_options(argc, argv, &options) != 0) return 2;
    if (strcmp(mode, "compile") == 0) return compile_mode(&options);
    if (strcmp(mode, "bench") == 0) return bench_mode(&options);
    return usage();
}
