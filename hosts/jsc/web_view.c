#include "web_view.h"

#include <cairo.h>
#include <gtk/gtk.h>
#include <math.h>
#include <stdio.h>
#include <string.h>
#include <webkit2/webkit2.h>

#include "js_util.h"
#include "value_text.h"

/* How deep a value from the page may nest before the host refuses it. */
#define PAGE_VALUE_DEPTH 32
/* How long the host waits for the page's record or a snapshot. */
#define WEB_WAIT_MICROS (20 * 1000000LL)

struct web_view {
    GtkWidget *window;
    WebKitWebView *view;
    char *package_dir;
    native_app *app;
    page_call_fn on_page_call;
    void *data;
    bool opened, loaded;
    int busy; /* page functions and replies handed to the page, not finished yet */
    GCancellable *cancel; /* cancels every call into the page when the window goes */
    WebKitUserContentManager *manager;
    char failure[300];
};

/* ---- loading the entry page ---------------------------------------------------------------- */

static void on_load_changed(WebKitWebView *view, WebKitLoadEvent event, gpointer data)
{
    (void)view;
    web_view *web = data;
    if (event == WEBKIT_LOAD_FINISHED) web->loaded = true;
}

static gboolean on_load_failed(WebKitWebView *view, WebKitLoadEvent event, gchar *uri,
                               GError *error, gpointer data)
{
    (void)view;
    (void)event;
    web_view *web = data;
    snprintf(web->failure, sizeof web->failure, "loading %s failed: %s", uri, error->message);
    return FALSE;
}

/* The offline package's index.html, with the entry URL as its base: the page runs with the
 * origin and address it has in the app, and nothing is fetched from the network for it.
 * This container shows one page, the first one opened: a further home page opens the entry
 * page again, which an app shows in a container of its own; here it is answered, not shown. */
static void open_page(void *data, const char *url)
{
    web_view *web = data;
    if (web->opened) {
        fprintf(web->app->out, "host| the window keeps the page it shows\n");
        return;
    }
    char path[1024];
    snprintf(path, sizeof path, "%s/index.html", web->package_dir);
    char *html = read_file(path, NULL);
    if (html == NULL) {
        snprintf(web->failure, sizeof web->failure, "the package has no %.250s", path);
        return;
    }
    web->opened = true;
    webkit_web_view_load_html(web->view, html, url);
    free(html);
}

/* Ends one of the host's calls into the page: gives the error, if any (the caller frees it).
 * `*cancelled` says the window is going: the caller then touches nothing but its own data. */
static GError *finish_page_call(web_view *web, GObject *source, GAsyncResult *result,
                                bool *cancelled)
{
    GError *error = NULL;
    JSCValue *value = webkit_web_view_call_async_javascript_function_finish(
        WEBKIT_WEB_VIEW(source), result, &error);
    web->busy--;
    if (value != NULL) g_object_unref(value);
    *cancelled = g_cancellable_is_cancelled(web->cancel);
    return error;
}

/* ---- page functions ------------------------------------------------------------------------- */

/* One fixed body: the page function is looked up by name on `window`, and the arguments come
 * as JSON data. Nothing the module sends is evaluated as script. */
static const char invoke_body[] =
    "const fn = Object.prototype.hasOwnProperty.call(window, name) ? window[name] : undefined;\n"
    "if (typeof fn !== 'function') throw new Error('the page has no function ' + JSON.stringify(name));\n"
    "await fn(JSON.parse(argsJson));\n"
    "return true;";

typedef struct invocation {
    web_view *web;
    module_reply *reply;
    char method[64];
} invocation;

static void invoked(GObject *source, GAsyncResult *result, gpointer data)
{
    invocation *call = data;
    web_view *web = call->web;
    bool cancelled;
    GError *error = finish_page_call(web, source, result, &cancelled);
    if (cancelled) {
        if (error != NULL) g_error_free(error);
        free(call);
        return;
    }
    if (error != NULL) {
        fprintf(web->app->out, "host| page function %s failed: %s\n", call->method, error->message);
        native_app_answer_error(web->app, call->reply, "page-function", error->message);
        g_error_free(error);
    } else {
        fprintf(web->app->out, "host| page function %s ran\n", call->method);
        native_app_answer(web->app, call->reply, NULL);
    }
    free(call);
}

static void invoke(void *data, const char *method, const orlith_value *args, module_reply *reply)
{
    web_view *web = data;
    invocation *call = calloc(1, sizeof *call);
    if (call == NULL) abort();
    call->web = web;
    call->reply = reply;
    snprintf(call->method, sizeof call->method, "%s", method);
    char *json = value_text(args);
    GVariantBuilder arguments;
    g_variant_builder_init(&arguments, G_VARIANT_TYPE("a{sv}"));
    g_variant_builder_add(&arguments, "{sv}", "name", g_variant_new_string(method));
    g_variant_builder_add(&arguments, "{sv}", "argsJson", g_variant_new_string(json));
    free(json);
    web->busy++;
    webkit_web_view_call_async_javascript_function(web->view, invoke_body, -1,
                                                   g_variant_builder_end(&arguments), NULL, NULL,
                                                   web->cancel, invoked, call);
}

/* ---- page-router calls from the page ---------------------------------------------------------- */

/* What one call from the page may hold, as the module's decoder allows a message: the items
 * of its lists and maps, and the bytes of its strings. The page is outside input: without a
 * budget, a sparse array of length 2^31 would take the host billions of steps. */
typedef struct page_budget {
    size_t items, bytes;
    bool exceeded;
} page_budget;

static bool spend(page_budget *budget, size_t items, size_t bytes)
{
    if (budget->exceeded || items > budget->items || bytes > budget->bytes) {
        budget->exceeded = true;
        return false;
    }
    budget->items -= items;
    budget->bytes -= bytes;
    return true;
}

static orlith_value *from_page(JSCValue *value, int depth, page_budget *budget);

static orlith_value *property(JSCValue *object, const char *name, int depth, page_budget *budget)
{
    JSCValue *item = jsc_value_object_get_property(object, name);
    orlith_value *converted = from_page(item, depth, budget);
    g_object_unref(item);
    return converted;
}

/* A value the page posted, read kind by kind: numbers that are whole and safe become
 * integers, other numbers floats, arrays lists and other objects maps with string keys.
 * NULL for a value nested too deep, past the budget, or of a kind the codec has no form for. */
static orlith_value *from_page(JSCValue *value, int depth, page_budget *budget)
{
    if (depth > PAGE_VALUE_DEPTH) return NULL;
    if (jsc_value_is_null(value) || jsc_value_is_undefined(value)) return orlith_null();
    if (jsc_value_is_boolean(value)) return orlith_bool(jsc_value_to_boolean(value));
    if (jsc_value_is_number(value)) {
        double number = jsc_value_to_double(value);
        if (number == floor(number) && fabs(number) <= 9007199254740991.0)
            return orlith_int((int64_t)number);
        return orlith_float(number);
    }
    if (jsc_value_is_string(value)) {
        char *text = jsc_value_to_string(value);
        orlith_value *string = spend(budget, 0, strlen(text)) ? orlith_string(text) : NULL;
        g_free(text);
        return string;
    }
    if (jsc_value_is_array(value)) {
        JSCValue *length_value = jsc_value_object_get_property(value, "length");
        double length = jsc_value_to_double(length_value);
        g_object_unref(length_value);
        /* Compared as a double first: a length past the budget is never cast. */
        if (!(length >= 0 && length <= (double)budget->items) || !spend(budget, (size_t)length, 0)) {
            budget->exceeded = true;
            return NULL;
        }
        orlith_value *list = orlith_list();
        for (size_t i = 0; i < (size_t)length; i++) {
            JSCValue *item = jsc_value_object_get_property_at_index(value, (guint)i);
            orlith_value *converted = from_page(item, depth + 1, budget);
            g_object_unref(item);
            if (!orlith_list_push(list, converted)) {
                orlith_value_free(list);
                return NULL;
            }
        }
        return list;
    }
    if (jsc_value_is_object(value) && !jsc_value_is_function(value)) {
        orlith_value *map = orlith_map();
        gchar **names = jsc_value_object_enumerate_properties(value);
        for (gchar **name = names; name != NULL && *name != NULL; name++) {
            if (!spend(budget, 2, strlen(*name)) ||
                !orlith_map_put_string(map, *name, property(value, *name, depth + 1, budget))) {
                orlith_value_free(map);
                g_strfreev(names);
                return NULL;
            }
        }
        g_strfreev(names);
        return map;
    }
    return NULL;
}

/* window.webkit.messageHandlers.orlith.postMessage({id, method, args}) */
static void on_script_message(WebKitUserContentManager *manager, WebKitJavascriptResult *result,
                              gpointer data)
{
    (void)manager;
    web_view *web = data;
    JSCValue *message = webkit_javascript_result_get_js_value(result);
    if (!jsc_value_is_object(message)) return;
    JSCValue *id_value = jsc_value_object_get_property(message, "id");
    JSCValue *method_value = jsc_value_object_get_property(message, "method");
    int id = jsc_value_to_int32(id_value);
    char *method = jsc_value_is_string(method_value) ? jsc_value_to_string(method_value) : NULL;
    orlith_limits limits = orlith_default_limits();
    page_budget budget = {limits.max_items, limits.max_message_bytes, false};
    orlith_value *args = property(message, "args", 1, &budget);
    if (method != NULL && args != NULL) {
        fprintf(web->app->out, "host| the page calls %s\n", method);
        web->on_page_call(web->data, id, method, args);
    } else {
        orlith_value_free(args);
        web_view_page_reply(web, id, false,
                            budget.exceeded
                                ? "the arguments are larger than a message to the module may be"
                                : "the host reads {id, method: string, args}");
    }
    g_free(method);
    g_object_unref(id_value);
    g_object_unref(method_value);
}

static void reply_handed(GObject *source, GAsyncResult *result, gpointer data)
{
    web_view *web = data;
    bool cancelled;
    GError *error = finish_page_call(web, source, result, &cancelled);
    if (error != NULL && !cancelled) {
        snprintf(web->failure, sizeof web->failure, "handing a reply to the page: %s", error->message);
    }
    if (error != NULL) g_error_free(error);
}

void web_view_page_reply(web_view *web, int id, bool ok, const char *text)
{
    /* Numbers and strings pass as parameters of the function body; a boolean does not, so
     * `ok` goes as 0 or 1. */
    GVariantBuilder arguments;
    g_variant_builder_init(&arguments, G_VARIANT_TYPE("a{sv}"));
    g_variant_builder_add(&arguments, "{sv}", "id", g_variant_new_int32(id));
    g_variant_builder_add(&arguments, "{sv}", "ok", g_variant_new_int32(ok ? 1 : 0));
    g_variant_builder_add(&arguments, "{sv}", "text", g_variant_new_string(text));
    web->busy++;
    webkit_web_view_call_async_javascript_function(
        web->view,
        "if (typeof orlithPageRouterReply === 'function') orlithPageRouterReply(id, ok === 1, text);",
        -1, g_variant_builder_end(&arguments), NULL, NULL, web->cancel, reply_handed, web);
}

/* ---- the window ----------------------------------------------------------------------------- */

web_view *web_view_create(const char *package_dir, native_app *app, page_call_fn on_page_call,
                          void *data, char *error, size_t error_size)
{
    if (!gtk_init_check(NULL, NULL)) {
        snprintf(error, error_size, "GTK cannot open a display (DISPLAY=%s); run it under xvfb-run",
                 getenv("DISPLAY") != NULL ? getenv("DISPLAY") : "unset");
        return NULL;
    }
    web_view *web = calloc(1, sizeof *web);
    if (web == NULL) abort();
    web->package_dir = strdup(package_dir);
    web->app = app;
    web->on_page_call = on_page_call;
    web->data = data;
    web->cancel = g_cancellable_new();
    WebKitUserContentManager *manager = webkit_user_content_manager_new();
    g_signal_connect(manager, "script-message-received::orlith", G_CALLBACK(on_script_message), web);
    webkit_user_content_manager_register_script_message_handler(manager, "orlith");
    web->view = WEBKIT_WEB_VIEW(webkit_web_view_new_with_user_content_manager(manager));
    web->manager = manager; /* the view holds a reference too */
    g_signal_connect(web->view, "load-changed", G_CALLBACK(on_load_changed), web);
    g_signal_connect(web->view, "load-failed", G_CALLBACK(on_load_failed), web);
    web->window = gtk_window_new(GTK_WINDOW_TOPLEVEL);
    gtk_window_set_title(GTK_WINDOW(web->window), "Orlith reference host");
    gtk_window_set_default_size(GTK_WINDOW(web->window), 412, 780);
    gtk_container_add(GTK_CONTAINER(web->window), GTK_WIDGET(web->view));
    gtk_widget_show_all(web->window);
    return web;
}

web_container web_view_container(web_view *web)
{
    web_container container = {web, open_page, invoke};
    return container;
}

bool web_view_pump(web_view *web)
{
    (void)web;
    return g_main_context_iteration(NULL, FALSE);
}

bool web_view_loaded(const web_view *web)
{
    return web->loaded;
}

int web_view_busy(const web_view *web)
{
    return web->busy;
}

const char *web_view_failure(const web_view *web)
{
    return web->failure[0] != '\0' ? web->failure : NULL;
}

/* Runs the window's main loop until `*done` or time is up. */
static bool pump_until(const bool *done)
{
    int64_t until = g_get_monotonic_time() + WEB_WAIT_MICROS;
    while (!*done && g_get_monotonic_time() < until) g_main_context_iteration(NULL, TRUE);
    return *done;
}

/* Held on the heap: if the host gives up waiting, the callback still has somewhere to write,
 * and frees it. */
typedef struct page_record {
    bool done, abandoned;
    char *json;
} page_record;

static void record_read(GObject *source, GAsyncResult *result, gpointer data)
{
    page_record *record = data;
    JSCValue *value = webkit_web_view_call_async_javascript_function_finish(
        WEBKIT_WEB_VIEW(source), result, NULL);
    if (value != NULL && jsc_value_is_string(value)) {
        char *text = jsc_value_to_string(value);
        record->json = strdup(text);
        g_free(text);
    }
    if (value != NULL) g_object_unref(value);
    record->done = true;
    if (record->abandoned) {
        free(record->json);
        free(record);
    }
}

char *web_view_page_record(web_view *web)
{
    page_record *record = calloc(1, sizeof *record);
    if (record == NULL) abort();
    webkit_web_view_call_async_javascript_function(
        web->view,
        "return typeof orlithPageRecord === 'function' ? JSON.stringify(orlithPageRecord()) : null;",
        -1, NULL, NULL, NULL, NULL, record_read, record);
    if (!pump_until(&record->done)) {
        record->abandoned = true;
        return NULL;
    }
    char *json = record->json;
    free(record);
    return json;
}

typedef struct snapshot {
    bool done, abandoned;
    cairo_surface_t *surface;
    char error[200];
} snapshot;

static void snapshot_taken(GObject *source, GAsyncResult *result, gpointer data)
{
    snapshot *shot = data;
    GError *error = NULL;
    shot->surface = webkit_web_view_get_snapshot_finish(WEBKIT_WEB_VIEW(source), result, &error);
    if (error != NULL) {
        snprintf(shot->error, sizeof shot->error, "%s", error->message);
        g_error_free(error);
    }
    shot->done = true;
    if (shot->abandoned) {
        if (shot->surface != NULL) cairo_surface_destroy(shot->surface);
        free(shot);
    }
}

bool web_view_screenshot(web_view *web, const char *path, char *error, size_t error_size)
{
    snapshot *shot = calloc(1, sizeof *shot);
    if (shot == NULL) abort();
    webkit_web_view_get_snapshot(web->view, WEBKIT_SNAPSHOT_REGION_VISIBLE,
                                 WEBKIT_SNAPSHOT_OPTIONS_NONE, NULL, snapshot_taken, shot);
    if (!pump_until(&shot->done)) {
        shot->abandoned = true;
        snprintf(error, error_size, "no snapshot within the time");
        return false;
    }
    cairo_surface_t *surface = shot->surface;
    if (surface == NULL) snprintf(error, error_size, "%s", shot->error);
    free(shot);
    if (surface == NULL) return false;
    cairo_status_t status = cairo_surface_write_to_png(surface, path);
    cairo_surface_destroy(surface);
    if (status != CAIRO_STATUS_SUCCESS) {
        snprintf(error, error_size, "writing %s: %s", path, cairo_status_to_string(status));
        return false;
    }
    return true;
}

void web_view_destroy(web_view *web)
{
    /* No more calls from the page, and the calls into it end as cancelled, answering nothing. */
    g_signal_handlers_disconnect_by_data(web->manager, web);
    g_signal_handlers_disconnect_by_data(web->view, web);
    g_cancellable_cancel(web->cancel);
    int64_t until = g_get_monotonic_time() + WEB_WAIT_MICROS;
    while (web->busy > 0 && g_get_monotonic_time() < until) g_main_context_iteration(NULL, TRUE);
    gtk_widget_destroy(web->window);
    while (g_main_context_iteration(NULL, FALSE)) {
    }
    if (web->busy > 0) return; /* a call that never ended may still write into `web`: kept */
    g_object_unref(web->manager);
    g_object_unref(web->cancel);
    free(web->package_dir);
    free(web);
}
